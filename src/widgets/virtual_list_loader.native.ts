// Phones load one bundle: the list is there at once (see virtual_list_loader.ts).
import { FlatList } from 'react-native';

export type VirtualList = typeof FlatList;

export function loadVirtualList(): Promise<VirtualList> {
  return Promise.resolve(FlatList);
}

export function virtualList(): VirtualList {
  return FlatList;
}
