import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useAppArea } from '../../Components/Views/AppColumn';
import { ColorPicker } from '../../Components/Views/ColorPiker';
import { colorToCss, type Color } from '../../Values/Color';

export interface TextColorWidgetProps {
  /** The new pair of word colours, primary first. */
  onColorsChanged: (primary: Color, secondary: Color) => void;
  /** Called with false to close the panel. */
  onVisibleChanged: (visible: boolean) => void;
  primary: Color;
  secondary: Color;
}

/** Picks the primary or, with the switch on, the secondary word colour; every pick reports both. */
export function TextColorWidget({ onColorsChanged, onVisibleChanged, primary, secondary }: TextColorWidgetProps) {
  const { width } = useAppArea();
  const [editSecondary, setEditSecondary] = useState(false);
  // The editor's colours replace the panel's whenever the editor hands new ones.
  const [given, setGiven] = useState({ primary, secondary });
  const [colors, setColors] = useState({ primary, secondary });
  if (given.primary !== primary || given.secondary !== secondary) {
    setGiven({ primary, secondary });
    setColors({ primary, secondary });
  }

  const onColorChanged = (color: Color) => {
    const next = editSecondary ? { ...colors, secondary: color } : { ...colors, primary: color };
    setColors(next);
    onColorsChanged(next.primary, next.secondary);
  };

  return (
    <View style={local.panel}>
      <View style={local.row}>
        <Text style={local.label} accessibilityLabel="text colors">
          Text Color:
          <Text style={{ color: colorToCss(colors.primary) }}>Primary</Text>
          <Text style={local.white}>/</Text>
          <Text style={{ color: colorToCss(colors.secondary) }}>Secondary</Text>
        </Text>
        <Switch accessibilityLabel="edit secondary" value={editSecondary} onValueChange={setEditSecondary} />
        <Button mode="text" onPress={() => onVisibleChanged(false)}>
          OK
        </Button>
      </View>
      <ColorPicker width={width} onColorChanged={onColorChanged} />
    </View>
  );
}

const local = StyleSheet.create({
  panel: { backgroundColor: 'black', width: '100%', overflow: 'hidden', paddingTop: 8, paddingBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  // On the black panel the default text colour is white.
  label: { color: 'white' },
  white: { color: 'white' },
});
