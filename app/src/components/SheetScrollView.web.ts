// The browser's sheet is pulled down by its handle only: its content scrolls as any other.
export { ScrollView as SheetScrollView } from 'react-native';
