// The chunk that flat_list.web.tsx loads: the library's list with its virtualization helpers.
export { FlatList } from 'react-native';
