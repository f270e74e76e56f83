import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The bottom sheet crashes under the reanimated mock.
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
// The image manipulator's work is done natively or on a browser canvas.
jest.mock('expo-image-manipulator', () => require('@/testing/fakeImageManipulator'));
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: require('@/testing/fakeNativeModules').fakeExpoCrypto,
}));
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: require('@/testing/fakeNativeModules').fakeExpoSecureStore,
}));
// jest-expo presents itself as Expo Go; the app's tests run as the development build they stand for.
jest.mock('@/notifications/expoGo', () => ({ runsInExpoGo: jest.fn(() => false) }));
