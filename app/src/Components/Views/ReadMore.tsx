import MaterialIcons from '../../platform/icons';
import { useRecyclingState } from '@shopify/flash-list';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { textUnitOf } from './AppColumn';
import { cutAtGrapheme } from '../../lib/graphemes';
import { langOf } from '../../lib/lang';
import type { Sizee } from '../../Values/Sizee';
import type { Styles } from '../../Values/Styles';

/** Texts this long or longer (UTF-16 code units) are shortened until expanded. */
export const READ_MORE_LENGTH = 100;

export function isBigText(text: string): boolean {
  return text.length >= READ_MORE_LENGTH;
}

/**
 * The text shown: whole when short or expanded, otherwise its first 100 characters and "...",
 * cut back to a whole letter where the 100th would split one.
 */
export function shownText(text: string, isExpanded: boolean): string {
  return !isBigText(text) || isExpanded ? text : cutAtGrapheme(text, READ_MORE_LENGTH) + '...';
}

export interface ReadMoreProps {
  sizee: Sizee;
  styles: Styles;
  color: string;
  text: string;
  /** The tile's tap on the block outside the toggle: it opens the full status view. */
  onOpen?: () => void;
}

/** A status text on its colour, shortened with a "read more" / "read less" toggle. */
export function ReadMore({ sizee, styles, color, text, onOpen }: ReadMoreProps) {
  // Lists reuse a tile for another item, which starts collapsed.
  const [isExpanded, setIsExpanded] = useRecyclingState(false, [text]);
  const isBig = isBigText(text);
  const fontSize = 2.1 * textUnitOf(sizee);
  return (
    <View testID="status-block" style={{ backgroundColor: color, width: sizee.screenWidth - 5 }}>
      {/* The toggle stands beside the opening press, not inside it: one control never holds another. */}
      <Pressable accessibilityRole="button" accessibilityLabel="open status" onPress={onOpen} disabled={!onOpen}>
        <Text
          lang={langOf(text)}
          style={[styles.textBoldWhite, { fontSize, lineHeight: fontSize * 1.5, margin: 4 * sizee.spaceUnit }]}
        >
          {shownText(text, isExpanded)}
        </Text>
      </Pressable>
      {isBig && (
        <View style={local.strip}>
          {/* The strip's empty part opens the status too; for touch only, the text being its keyboard stop. */}
          <Pressable style={local.stripRest} onPress={onOpen} accessible={false} focusable={false} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isExpanded ? 'read less' : 'read more'}
            onPress={() => setIsExpanded(!isExpanded)}
            style={local.toggle}
          >
            <Text style={[styles.textBold, local.label]}>{isExpanded ? 'read less' : 'read more'}</Text>
            <MaterialIcons name={isExpanded ? 'arrow-circle-up' : 'arrow-circle-down'} size={30} color="#9e9e9e" />
            <View style={local.gap} />
          </Pressable>
        </View>
      )}
    </View>
  );
}

const local = StyleSheet.create({
  strip: { backgroundColor: 'white', padding: 5, flexDirection: 'row' },
  stripRest: { flex: 1 },
  toggle: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 10, color: 'grey', marginRight: 4 },
  gap: { width: 20 },
});
