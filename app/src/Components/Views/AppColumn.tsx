import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { columnWidth, fixedTextUnit } from '../../platform/page';
import { SCREEN_COLOR, SURROUND_COLOR } from '../../Values/homeLayout';
import type { Sizee } from '../../Values/Sizee';

/** The area the app is drawn in: the phone's screen, or in a browser the column it stands in. */
export function useAppArea(): { width: number; height: number } {
  const window = useWindowDimensions();
  const maxWidth = columnWidth();
  return maxWidth === undefined ? window : { width: Math.min(window.width, maxWidth), height: window.height };
}

/** The unit of proportional text sizes: the screen's height on a phone, fixed in a browser. */
export function textUnitOf(sizee: Sizee): number {
  return fixedTextUnit() ?? sizee.textUnit;
}

/**
 * In a wide browser window the app stands in a centred column of a phone's width, as a
 * mobile-first page does, so that every screen, dialog and advertisement is laid out as on a phone.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const maxWidth = columnWidth();
  if (maxWidth === undefined) return <>{children}</>;
  return (
    <View style={styles.surround}>
      {/* The page's one landmark: everything the app shows is its main content. */}
      <View role="main" style={[styles.column, { maxWidth }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center', backgroundColor: SURROUND_COLOR },
  column: { flex: 1, width: '100%', overflow: 'hidden', backgroundColor: SCREEN_COLOR },
});
