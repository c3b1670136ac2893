import MaterialIcons from './platform/icons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, startTransition, useEffect, useState } from 'react';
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
} from './platform/screens';
import { addressed } from './AddressedScreen';
import { documentTitle } from './documentTitle';
import { linking } from './linking';
import { observable } from './lib/observable';
import { ads } from './platform/ads';
import { answerBackAction, onBackAction } from './platform/back';
import { counterpart } from './platform/channel';
import { reportNetwork, watchNetwork } from './platform/network';
import { notifications } from './platform/notifications';
import { startOffline } from './platform/offline';
import { pageOrigin, setDocumentLanguage } from './platform/page';
import { push, type PushMessage } from './platform/push';
import { useUiFonts } from './platform/fonts';

/**
 * Runs for every push message that arrives while no screen is in the foreground, and returns once
 * its notice is posted: a phone may freeze the app as soon as it returns.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await push.initializeApp();
  console.log('from backgound >>  ' + JSON.stringify(message));
  // Android has drawn a message with a notification part itself; posting it too would show it twice.
  if (message.notification && push.drawsNotifications) return;
  try {
    await showNotification(message);
  } catch (error) {
    console.log('Posting a notification failed: ' + String(error));
  }
}

/**
 * Hands Firebase the background handler, and notifee what to do with presses while no screen
 * runs. Both must be in place before the app's root is registered: a message or press that
 * starts the app in the background is delivered as soon as the bundle has run.
 */
export function registerBackgroundHandlers(): void {
  try {
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    pushFailed(error);
  }
  notifications.handleBackgroundPresses();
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

// Each full page as its web address opens it; the home screen needs nothing from one.
const Details = addressed('DetailsActivity', DetailsScreen.Component);
const SubCategories = addressed('SubCategoriesActivity', SubCategoriesScreen.Component);
const SubcategoryDetails = addressed('SubcategoryDetailsActivity', SubcategoryDetailsScreen.Component);
const FullImage = addressed('FullImageActivity', FullImageScreen.Component);
const FullStatus = addressed('FullStatusActivity', FullStatusScreen.Component);
const StatusEdit = addressed('StatusEditActivity', StatusEditScreen.Component);

/** The stack of full pages; in a browser each has its own address. */
function Screens() {
  const dialogs = useDialogContext();
  return (
    <NavigationContainer
      ref={navigationRef}
      // Only a page in a browser has an address to keep.
      linking={pageOrigin() !== undefined ? linking : undefined}
      documentTitle={{ formatter: (_options, route) => documentTitle(route) }}
    >
      <Stack.Navigator
        screenOptions={{ headerShown: false }}
        // The browser's Back reaches the navigator before anything else: an open dialog takes it instead.
        screenListeners={{
          beforeRemove: (event) => {
            if (!dialogs.hasOpen()) return;
            event.preventDefault();
            if (!answerBackAction()) dialogs.onBack();
          },
        }}
      >
        <Stack.Screen name="HomeActivity" component={HomeActivity} />
        <Stack.Screen name="DetailsActivity" component={Details} />
        <Stack.Screen name="SubCategoriesActivity" component={SubCategories} />
        <Stack.Screen name="SubcategoryDetailsActivity" component={SubcategoryDetails} />
        <Stack.Screen name="FullImageActivity" component={FullImage} />
        <Stack.Screen name="FullStatusActivity" component={FullStatus} />
        <Stack.Screen name="StatusEditActivity" component={StatusEdit} />
        <Stack.Screen name="SavedActivity" component={SavedScreen.Component} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** What the native counterpart draws itself; its menus open as the app's dialogs. */
function CounterpartHost() {
  return <counterpart.Host modals={useDialogContext()} />;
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
            <Screens />
            <OfflineBar />
            <SystemBack />
            <CounterpartHost />
            <notifications.Host />
          </DialogHost>
          {/* An interstitial stands over everything, dialogs included, as its own screen does on Android. */}
          <ads.Host />
        </AppColumn>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const runningRoot = observable<ComponentType | null>(null);

function runApp(root: ComponentType | null) {
  runningRoot.set(root);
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
  const [Root, setRoot] = useState<{ Component: ComponentType | null }>({ Component: null });
  // The app's first build is long: as a transition, React builds it in slices between which the
  // page stays free to paint and take input.
  useEffect(() => {
    const show = () => startTransition(() => setRoot({ Component: runningRoot.get() }));
    show();
    return runningRoot.subscribe(show);
  }, []);
  return Root.Component ? <Root.Component /> : null;
}

/** Start-up logs a push backend that fails once, then runs without push rather than without a screen. */
function pushFailed(error: unknown): false {
  console.log('Push is off: the push backend did not start: ' + String(error));
  turnPushOff();
  return false;
}

/**
 * Start-up, in this order: push backend (waits), ads SDK (does not), push presentation (waits),
 * root. The root runs whatever becomes of the push and ads steps. The background handler is
 * registered before, by `registerBackgroundHandlers`.
 */
export async function main(): Promise<void> {
  // The home screen's first request goes out with the first frame instead of after it.
  startCategorys();
  startOffline();
  watchNetwork(reportNetwork);
  // Android draws the notices of Firebase's messages on this channel, even before the app posts one.
  notifications.createChannel().catch((error) => console.log('Making the notice channel failed: ' + String(error)));
  const pushStarted = await push.initializeApp().then(() => true, pushFailed);
  ads.initialize().catch((error) => console.log('Ads SDK failed to start: ' + String(error)));
  ads.setRequestConfiguration({}).catch((error) => console.log('Ads request configuration failed: ' + String(error)));
  if (pushStarted) {
    try {
      await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    } catch (error) {
      pushFailed(error);
    }
  }
  runApp(MyApp);
}
