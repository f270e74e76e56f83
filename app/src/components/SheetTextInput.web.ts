// Browsers move the page for the keyboard themselves, and the sheet's own field fails there on blur.
export { TextInput as SheetTextInput } from 'react-native';
