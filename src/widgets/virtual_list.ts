// React Native's virtualized list, a chunk of its own on the web (see virtual_list_loader.ts).
export { FlatList } from 'react-native';
