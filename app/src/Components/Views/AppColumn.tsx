import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { Sizee } from '../../Values/Sizee';

/** The widest the app is drawn in a browser window: a large phone held upright. */
export const PHONE_COLUMN_WIDTH = 480;

const isWeb = Platform.OS === 'web';

/**
 * Browser zoom shrinks the window as measured in CSS pixels, so text sized from the window's height
 * would stay the same size on screen while the rest of the page grows. In a browser, text sizes take
 * their unit from a phone of this height instead, and zoom with everything else.
 */
const WEB_TEXT_REFERENCE_HEIGHT = 800;

/** The unit of proportional text sizes: the screen's height on a phone, fixed in a browser. */
export function textUnitOf(sizee: Sizee): number {
  return isWeb ? WEB_TEXT_REFERENCE_HEIGHT / 100 : sizee.textUnit;
}

/** The area the app is drawn in: the window on a phone, the centred phone-width column in a browser. */
export function useAppArea(): { width: number; height: number } {
  const window = useWindowDimensions();
  return isWeb ? { width: Math.min(window.width, PHONE_COLUMN_WIDTH), height: window.height } : window;
}

/**
 * In a wide browser window the app stands in a centred column of a phone's width, as a
 * mobile-first page does, so that every screen, dialog and advertisement is laid out as on a phone.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  if (!isWeb) return <>{children}</>;
  return (
    <View style={styles.surround}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center', backgroundColor: '#e0e0e0' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, overflow: 'hidden', backgroundColor: '#fafafa' },
});
