/**
 * Whether the device has a network, from Android's connectivity state. A connection whose internet
 * reachability is not known yet counts as online: only a known loss stops the reads.
 */
import NetInfo from '@react-native-community/netinfo';

export type NetworkListener = (online: boolean) => void;

export function subscribeNetworkState(onChange: NetworkListener): () => void {
  return NetInfo.addEventListener((state) =>
    onChange(state.isConnected !== false && state.isInternetReachable !== false),
  );
}
