import MaterialIcons from '../../platform/icons';
import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppArea } from '../../Components/Views/AppColumn';
import { ColorPicker } from '../../Components/Views/ColorPiker';
import type { Color } from '../../Values/Color';
import { sliderValueForKey } from '../../lib/keys';
import { ToolIcon } from './ToolIcon';

const ICON = 20;
/** Where the corner slider starts each time the panel opens, whatever the box's radius is. */
const INITIAL_RADIUS = 10;
const RADIUS_MAX = 100;
const RADIUS_KEYS = { min: 0, max: RADIUS_MAX, step: 1, pageStep: 10 };

export interface BackGroundWidgetProps {
  onBoxColorChanged: (color: Color) => void;
  /** Called with false to close the panel. */
  onVisibleChanged: (visible: boolean) => void;
  onRadiusChanged: (radius: number) => void;
  /** One step of the box's size, as a code from 1 to 4. */
  onInsetChanged: (code: number) => void;
}

/** The text box's colour, size and corner radius. */
export function BackGroundWidget({
  onBoxColorChanged,
  onVisibleChanged,
  onRadiusChanged,
  onInsetChanged,
}: BackGroundWidgetProps) {
  const { width } = useAppArea();
  const [radius, setRadius] = useState(INITIAL_RADIUS);
  const changeRadius = (value: number) => {
    onRadiusChanged(value);
    setRadius(value);
  };
  const inset = (
    label: string,
    icon: 'arrow-upward' | 'arrow-downward' | 'arrow-forward' | 'arrow-back',
    code: number,
  ) => (
    <ToolIcon label={label} onPress={() => onInsetChanged(code)}>
      <MaterialIcons name={icon} size={ICON} color="white" />
    </ToolIcon>
  );
  return (
    <View style={local.panel}>
      <View style={local.header}>
        <Text style={local.label}>BackGround Color</Text>
        <ToolIcon label="close" onPress={() => onVisibleChanged(false)}>
          <MaterialIcons name="clear" size={24} color="white" />
        </ToolIcon>
      </View>
      <ColorPicker width={width} onColorChanged={onBoxColorChanged} />
      <View style={local.gap} />
      <View style={local.row}>
        <View style={local.column}>
          <Text style={local.label}>BackGround Padding</Text>
          <View style={local.buttons}>
            {inset('box shorter', 'arrow-upward', 1)}
            {inset('box taller', 'arrow-downward', 2)}
            {inset('box wider', 'arrow-forward', 3)}
            {inset('box narrower', 'arrow-back', 4)}
          </View>
        </View>
        <View style={local.column}>
          <Text style={local.label}>Corner Radius</Text>
          <Slider
            accessibilityLabel="corner radius"
            style={local.slider}
            minimumValue={0}
            maximumValue={RADIUS_MAX}
            value={radius}
            onValueChange={changeRadius}
            // The slider's browser version takes no keys of its own.
            focusable
            aria-valuemin={0}
            aria-valuemax={RADIUS_MAX}
            aria-valuenow={Math.round(radius)}
            onKeyDown={(event) => {
              const next = sliderValueForKey(event.key, radius, RADIUS_KEYS);
              if (next === undefined) return;
              event.preventDefault();
              changeRadius(next);
            }}
          />
        </View>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  panel: { backgroundColor: 'black', width: '100%', overflow: 'hidden', paddingVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  label: { color: 'white', fontWeight: '700' },
  gap: { height: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  column: { alignItems: 'center' },
  buttons: { flexDirection: 'row' },
  slider: { width: 150, height: 40 },
});
