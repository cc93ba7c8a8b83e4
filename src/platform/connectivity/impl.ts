/*
 * Turns NetInfo states into the app's link kinds, for a single question and for a subscription
 * that reports only real changes. Each state becomes a list of exactly one kind.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity, ConnectivityKind } from './types';

function kindsOf(state: NetInfoState): ConnectivityKind[] {
  // Only an explicit `false` counts as offline; a null `isConnected`, meaning not yet known, falls
  // through to the type.
  if (state.type === NetInfoStateType.none || state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    default:
      return ['other'];
  }
}

/** Android's connectivity through NetInfo. */
export function createConnectivity(): Connectivity {
  return {
    async current() {
      return kindsOf(await NetInfo.fetch());
    },
    onChange(listener) {
      // NetInfo reports the current state right after subscribing; only changes are passed on.
      let last: string | null = null;
      return NetInfo.addEventListener((state) => {
        const kinds = kindsOf(state);
        const key = kinds.join(',');
        const first = last === null;
        // States wifi, wifi, cellular reach the listener once, as `['mobile']`.
        if (key === last) return;
        last = key;
        if (!first) listener(kinds);
      });
    },
  };
}
