import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useSyncExternalStore } from 'react';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppColumn } from './Components/Views/AppColumn';
import { DialogHost, useDialogContext } from './Components/Views/DialogHost';
import { showNotification, turnPushOff } from './Components/Views/FCM';
import { OfflineBar } from './Components/Views/OfflineBar';
import { startCategorys } from './HttpConnection';
import { HomeActivity } from './HomeActivity';
import { navigationRef, runRootBackHandler, type RootStackParamList } from './navigation';
import {
  DetailsScreen,
  FullImageScreen,
  FullStatusScreen,
  SavedScreen,
  StatusEditScreen,
  SubCategoriesScreen,
  SubcategoryDetailsScreen,
} from './screens';
import { documentTitle } from './documentTitle';
import { ads } from './platform/ads';
import { onBackAction } from './platform/back';
import { counterpart } from './platform/channel';
import { reportNetwork, watchNetwork } from './platform/network';
import { notifications } from './platform/notifications';
import { startOffline } from './platform/offline';
import { setDocumentLanguage } from './platform/page';
import { push, type PushMessage } from './platform/push';
import { useUiFonts } from './platform/fonts';

/** Runs for every push message that arrives while no screen is in the foreground. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await push.initializeApp();
  console.log('from backgound >>  ' + JSON.stringify(message));
  showNotification(message).catch((error: unknown) => console.log('Posting a notification failed: ' + String(error)));
}

/** The material theme generated from the blue primary swatch. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: '#2196F3', onPrimary: '#FFFFFF' },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Sends the system back action to the top dialog, then the navigation stack, then the bottom screen. */
function SystemBack() {
  const dialogs = useDialogContext();
  useEffect(
    () =>
      onBackAction(() => {
        if (dialogs.onBack()) return true;
        if (navigationRef.isReady() && navigationRef.canGoBack()) {
          navigationRef.goBack();
          return true;
        }
        return runRootBackHandler();
      }),
    [dialogs],
  );
  return null;
}

/** The app root: title, theme, the one locale and the home screen at the bottom of the stack. */
export function MyApp() {
  const fontsReady = useUiFonts();
  useEffect(() => {
    setDocumentLanguage('en-US');
  }, []);
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider
        theme={theme}
        settings={{ icon: (props) => <MaterialIcons {...(props as object)} name={props.name as never} /> }}
      >
        <AppColumn>
          <DialogHost>
            <NavigationContainer
              ref={navigationRef}
              documentTitle={{ formatter: (_options, route) => documentTitle(route) }}
            >
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="HomeActivity" component={HomeActivity} />
                <Stack.Screen name="DetailsActivity" component={DetailsScreen.Component} />
                <Stack.Screen name="SubCategoriesActivity" component={SubCategoriesScreen.Component} />
                <Stack.Screen name="SubcategoryDetailsActivity" component={SubcategoryDetailsScreen.Component} />
                <Stack.Screen name="FullImageActivity" component={FullImageScreen.Component} />
                <Stack.Screen name="FullStatusActivity" component={FullStatusScreen.Component} />
                <Stack.Screen name="StatusEditActivity" component={StatusEditScreen.Component} />
                <Stack.Screen name="SavedActivity" component={SavedScreen.Component} />
              </Stack.Navigator>
            </NavigationContainer>
            <OfflineBar />
            <SystemBack />
            <counterpart.Host />
            <notifications.Host />
          </DialogHost>
          {/* An interstitial stands over everything, dialogs included, as its own screen does on Android. */}
          <ads.Host />
        </AppColumn>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

let runningRoot: ComponentType | null = null;
const rootWatchers = new Set<() => void>();

function runApp(root: ComponentType | null) {
  runningRoot = root;
  rootWatchers.forEach((watch) => watch());
}

/** Takes the root down again; for tests. */
export function resetAppRoot(): void {
  runApp(null);
}

/**
 * Registered with the toolkit at once, so that the platform finds a root; it shows the
 * app root only when start-up has run it, and nothing if start-up failed.
 */
export function AppRoot() {
  const Root = useSyncExternalStore(
    (watch) => {
      rootWatchers.add(watch);
      return () => rootWatchers.delete(watch);
    },
    () => runningRoot,
  );
  return Root ? <Root /> : null;
}

/** Start-up logs a push backend that fails once, then runs without push rather than without a screen. */
function pushFailed(error: unknown): false {
  console.log('Push is off: the push backend did not start: ' + String(error));
  turnPushOff();
  return false;
}

/**
 * Start-up, in this order: push backend (waits), ads SDK (does not), push presentation (waits),
 * background handler, root. The root runs whatever becomes of the push and ads steps.
 */
export async function main(): Promise<void> {
  // The home screen's first request goes out with the first frame instead of after it.
  startCategorys();
  startOffline();
  watchNetwork(reportNetwork);
  const pushStarted = await push.initializeApp().then(() => true, pushFailed);
  ads.initialize().catch((error) => console.log('Ads SDK failed to start: ' + String(error)));
  ads.setRequestConfiguration({}).catch((error) => console.log('Ads request configuration failed: ' + String(error)));
  if (pushStarted) {
    try {
      await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    } catch (error) {
      pushFailed(error);
    }
  }
  runApp(MyApp);
}
