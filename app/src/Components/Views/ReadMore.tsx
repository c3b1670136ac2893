import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRecyclingState } from '@shopify/flash-list';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { textUnitOf } from './AppColumn';
import { langOf } from '../../lib/lang';
import type { Sizee } from '../../Values/Sizee';
import type { Styles } from '../../Values/Styles';

/** Texts this long or longer (UTF-16 code units) are shortened until expanded. */
export const READ_MORE_LENGTH = 100;

export function isBigText(text: string): boolean {
  return text.length >= READ_MORE_LENGTH;
}

/** The text shown: whole when short or expanded, otherwise its first 100 characters and "...". */
export function shownText(text: string, isExpanded: boolean): string {
  return !isBigText(text) || isExpanded ? text : text.slice(0, READ_MORE_LENGTH) + '...';
}

export interface ReadMoreProps {
  sizee: Sizee;
  styles: Styles;
  color: string;
  text: string;
}

/** A status text on its colour, shortened with a "read more" / "read less" toggle. */
export function ReadMore({ sizee, styles, color, text }: ReadMoreProps) {
  // Lists reuse a tile for another item, which starts collapsed.
  const [isExpanded, setIsExpanded] = useRecyclingState(false, [text]);
  const isBig = isBigText(text);
  const fontSize = 2.1 * textUnitOf(sizee);
  return (
    <View style={{ backgroundColor: color, width: sizee.screenWidth - 5 }}>
      <Text
        lang={langOf(text)}
        style={[styles.textBoldWhite, { fontSize, lineHeight: fontSize * 1.5, margin: 4 * sizee.spaceUnit }]}
      >
        {shownText(text, isExpanded)}
      </Text>
      {isBig && (
        <View style={local.strip}>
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
  strip: { backgroundColor: 'white', padding: 5, flexDirection: 'row', justifyContent: 'flex-end' },
  toggle: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 10, color: 'grey', marginRight: 4 },
  gap: { width: 20 },
});
