import { Mukta_400Regular } from '@expo-google-fonts/mukta/400Regular';
import { Mukta_700Bold } from '@expo-google-fonts/mukta/700Bold';
import { useFonts } from 'expo-font';

/** Registers the faces "fontRegular" and "fontBold"; on a device they come with the app, so the root waits for them. */
export function useUiFonts(): boolean {
  const [fontsLoaded, fontError] = useFonts({ fontRegular: Mukta_400Regular, fontBold: Mukta_700Bold });
  return fontsLoaded || fontError !== null;
}
