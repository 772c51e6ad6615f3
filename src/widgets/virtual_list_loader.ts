// React Native's virtualized list (FlatList) is large, and only the history
// page and the staking page's date picker draw one. Expo's web export puts
// whatever two page chunks share into a chunk the first page loads, so both
// reach the list through this one door: a chunk of its own, fetched with those
// pages (pages.ts) before they draw. Phones load it in place (.native.ts).
import type { FlatList } from 'react-native';
import { StateError } from '../errors';

export type VirtualList = typeof FlatList;

let loaded: VirtualList | null = null;
let loading: Promise<VirtualList> | null = null;

/** Loads the list once; a failed load (the network, say) is tried again on the next call. */
export function loadVirtualList(): Promise<VirtualList> {
  loading ??= import('./virtual_list').then(
    (module) => (loaded = module.FlatList),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The list, once loadVirtualList has finished. */
export function virtualList(): VirtualList {
  if (loaded === null) throw new StateError('The list code has not loaded yet');
  return loaded;
}
