import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '../../platform/icons';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { Styles } from '../../Values/Styles';
import { ToolIcon } from './ToolIcon';

const ICON = 20;

export interface TextSizeWidgetProps {
  /** One step of a text or box setting, as a code from 1 to 9. */
  onAction: (code: number) => void;
  styles: Styles;
  /** Called with false to close the panel. */
  onVisibleChanged: (visible: boolean) => void;
}

/** Text size, alignment, line spacing and box width, each button one step. */
export function TextSizeWidget({ onAction, styles, onVisibleChanged }: TextSizeWidgetProps) {
  const label = styles.textBoldWhite;
  const fa = (name: 'minus' | 'align-left' | 'align-center' | 'align-right') => (
    <FontAwesome5 name={name} solid size={ICON} color="white" />
  );
  return (
    <View style={local.panel}>
      <View style={local.row}>
        <View style={local.column}>
          <Text style={label}>Text Size</Text>
          <View style={local.buttons}>
            <ToolIcon label="text size up" onPress={() => onAction(1)}>
              <MaterialIcons name="add" size={ICON} color="white" />
            </ToolIcon>
            <ToolIcon label="text size down" onPress={() => onAction(2)}>
              {fa('minus')}
            </ToolIcon>
          </View>
        </View>
        <View style={local.column}>
          <Text style={label}>Text Alignment</Text>
          <View style={local.buttons}>
            <ToolIcon label="align left" onPress={() => onAction(3)}>
              {fa('align-left')}
            </ToolIcon>
            <ToolIcon label="align center" onPress={() => onAction(4)}>
              {fa('align-center')}
            </ToolIcon>
            <ToolIcon label="align right" onPress={() => onAction(5)}>
              {fa('align-right')}
            </ToolIcon>
          </View>
        </View>
      </View>
      <View style={local.divider}>
        <View style={local.dividerLine} />
      </View>
      <View style={local.row}>
        <View style={local.column}>
          <Text style={label}>Line Spacing</Text>
          <View style={local.buttons}>
            <ToolIcon label="line spacing up" onPress={() => onAction(6)}>
              <Image source={require('../../../assets/images/linespace_up.png')} style={local.image} />
            </ToolIcon>
            <ToolIcon label="line spacing down" onPress={() => onAction(7)}>
              <Image source={require('../../../assets/images/linespacedown.png')} style={local.image} />
            </ToolIcon>
          </View>
        </View>
        <View style={local.column}>
          <Text style={label}>Frame Width</Text>
          <View style={local.buttons}>
            <ToolIcon label="frame wider" onPress={() => onAction(8)}>
              {fa('align-left')}
            </ToolIcon>
            <ToolIcon label="frame narrower" onPress={() => onAction(9)}>
              {fa('align-center')}
            </ToolIcon>
          </View>
        </View>
      </View>
      <Button mode="contained" onPress={() => onVisibleChanged(false)} style={local.ok}>
        OK
      </Button>
    </View>
  );
}

const local = StyleSheet.create({
  panel: { backgroundColor: 'black', width: '100%', paddingVertical: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  column: { alignItems: 'center' },
  buttons: { flexDirection: 'row' },
  divider: { height: 5, justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: 'white' },
  image: { width: ICON, height: ICON, tintColor: 'white' },
  ok: { alignSelf: 'center', marginTop: 8 },
});
