import type { NetworkState } from 'expo-network';
import ExpoNetwork from 'expo-network/build/ExpoNetwork';

// jest-expo's stand-in for the phone's network module replaces its listeners with stubs. Only
// the native side is stood in for here: the module gets back the event emitter's own listeners,
// and `expo-network`'s JavaScript runs as it does on a phone.
type NativeNetwork = {
  getNetworkStateAsync(): Promise<NetworkState>;
  emit(event: string, state: NetworkState): void;
};
const native = ExpoNetwork as unknown as NativeNetwork & Record<string, unknown>;
delete native.addListener;
delete native.removeListeners;

let current: NetworkState = { isConnected: true, isInternetReachable: true };

export function resetNetwork(): void {
  current = { isConnected: true, isInternetReachable: true };
  native.getNetworkStateAsync = async () => current;
}

/** What the phone's system reports: the module tells its listeners, as the native side does on a change. */
export function setNetworkState(state: NetworkState): void {
  current = state;
  native.emit('onNetworkStateChanged', state);
}

export const offline: NetworkState = { isConnected: false, isInternetReachable: false };
export const online: NetworkState = { isConnected: true, isInternetReachable: true };
