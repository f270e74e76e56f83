// How a page with a text field at its bottom makes room for the keyboard. Android draws edge to edge, so
// the window no longer shrinks for the keyboard (adjustResize): the page itself must give up the height.
// iOS moves the field up with padding.
import { Platform, type KeyboardAvoidingViewProps } from 'react-native';

export const keyboardBehavior: KeyboardAvoidingViewProps['behavior'] =
  Platform.OS === 'ios' ? 'padding' : 'height';
