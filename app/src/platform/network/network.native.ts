import NetInfo from '@react-native-community/netinfo';
import type { WatchNetwork } from './types';

// Unknown reachability (null) counts as connected: the next request tells.
export const watchNetwork: WatchNetwork = (onChange) =>
  NetInfo.addEventListener((state) => onChange(state.isConnected !== false && state.isInternetReachable !== false));
