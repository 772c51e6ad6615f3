// The date picker's year list on the web (metro.config.js points its FlatList
// here): the list comes through the wallet's door to it, which the staking
// page loads before it draws (see virtual_list_loader.ts).
import { forwardRef, type ForwardedRef } from 'react';
import type { FlatList, FlatListProps } from 'react-native';
import { virtualList } from './virtual_list_loader';

const YearList = forwardRef(function YearList(
  props: FlatListProps<unknown>,
  ref: ForwardedRef<FlatList<unknown>>,
) {
  const List = virtualList();
  return <List ref={ref} {...props} />;
});

export default YearList;
