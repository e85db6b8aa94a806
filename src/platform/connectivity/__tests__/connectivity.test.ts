/*
 * Sequences of network states are fed to a fake network, and the listener's calls are counted. A
 * call is due only when the device turns online after not being known as online, so repeated or
 * uncertain reports must not add any.
 */
import type { NetworkState } from 'expo-network';

import { offline, online, setNetworkState } from '../../../../test/fakeNetwork';
import { connectivity } from '..';

/**
 * Lets the first reading arrive. Without it the state is still unknown, and the lone "online" case
 * would count 1 instead of 0.
 */
const flushReads = () => new Promise((resolve) => setTimeout(resolve, 0));

// The phone's system reports each change of the network; the app hears only "back online".
test.each<[string, NetworkState[], number]>([
  ['offline, then online', [offline, online], 1],
  ['online without having been offline', [online], 0],
  ['offline twice, then online twice', [offline, offline, online, online], 1],
  ['offline, online, offline, online', [offline, online, offline, online], 2],
  [
    'connected but the internet not reachable, then reachable',
    [{ isConnected: true, isInternetReachable: false }, online],
    1,
  ],
  [
    'offline, then connected with reachability not known yet',
    [offline, { isConnected: true, isInternetReachable: null as unknown as undefined }],
    1,
  ],
  ['offline only', [offline], 0],
])('%s: back online %i times', async (_case, states, times) => {
  const listener = jest.fn();
  const stop = connectivity.onBackOnline(listener);
  // The first reading says online.
  await flushReads();
  // For offline, offline, online, online only the third state changes offline to online, hence one
  // call.
  for (const state of states) setNetworkState(state);
  expect(listener).toHaveBeenCalledTimes(times);
  stop();
});

test('a device offline when the listening starts is back online at its first connection', async () => {
  // Set before listening, so the first reading itself says offline.
  setNetworkState(offline);
  const listener = jest.fn();
  const stop = connectivity.onBackOnline(listener);
  await flushReads();
  setNetworkState(online);
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
});

test('once stopped, it calls nothing', async () => {
  const listener = jest.fn();
  const stop = connectivity.onBackOnline(listener);
  await flushReads();
  stop();
  // This pair would give one call if the subscription were still there.
  setNetworkState(offline);
  setNetworkState(online);
  expect(listener).not.toHaveBeenCalled();
});
