import MaterialIcons from '../../platform/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDialogContext } from '../../Components/Views/DialogHost';
import type { Sizee } from '../../Values/Sizee';
import type { Styles } from '../../Values/Styles';
import { ToolIcon } from './ToolIcon';

const TILE = 85;
const TILE_MARGIN = 5;
/** Blue 500 of the material palette. */
const TILE_BLUE = '#2196F3';

/** The frame ratios offered, width over height, in the order shown. */
export const RATIOS: readonly { label: string; ratio: number }[] = [
  { label: '1:1', ratio: 1 },
  { label: '4:5', ratio: 0.8 },
  { label: '3:2', ratio: 1.5 },
  { label: '6:9', ratio: 2 / 3 },
  { label: '9:16', ratio: 0.5625 },
  { label: '16:9', ratio: 16 / 9 },
];

export interface RationDialogProps {
  styles: Styles;
  sizee: Sizee;
  /** Told each picked ratio; the dialog stays open so that several can be tried. */
  onRatioSelected: (ratio: number) => void;
}

/** One ratio tile: a blue box of that ratio with its label, centred in 85 by 85. */
export function getContainer(ratio: number, label: string, styles: Styles, onRatioSelected: (ratio: number) => void) {
  const inner = TILE - 2 * TILE_MARGIN;
  const box = ratio >= 1 ? { width: inner, height: inner / ratio } : { width: inner * ratio, height: inner };
  return (
    <View key={label} style={local.tile}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => onRatioSelected(ratio)}>
        <View style={[local.box, box]}>
          <Text style={styles.textBoldWhite}>{label}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** Picks the frame's aspect ratio from six tiles. */
export function RationDialog({ styles, sizee, onRatioSelected }: RationDialogProps) {
  const dialogs = useDialogContext();
  return (
    <View style={[local.card, { height: sizee.screenWidth / 1.8 }]}>
      <View style={local.header}>
        <Text style={styles.textBold}>Aspect Ration</Text>
        <ToolIcon label="close" onPress={() => dialogs.pop()}>
          <MaterialIcons name="close" size={20} color="black" />
        </ToolIcon>
      </View>
      <View style={local.tiles}>
        {RATIOS.map(({ ratio, label }) => getContainer(ratio, label, styles, onRatioSelected))}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  card: { backgroundColor: 'white', borderRadius: 4, paddingHorizontal: 24, paddingVertical: 4, elevation: 24 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', width: 3 * TILE },
  tile: { width: TILE, height: TILE, alignItems: 'center', justifyContent: 'center' },
  box: { margin: TILE_MARGIN, backgroundColor: TILE_BLUE, alignItems: 'center', justifyContent: 'center' },
});
