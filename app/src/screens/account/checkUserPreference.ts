// The device preference "checkuser": the id of the account created last on this device, or "_" once an
// address has been confirmed here.
import AsyncStorage from '@react-native-async-storage/async-storage';

const checkUserKey = 'checkuser';
export const confirmedMark = '_';

/** Undefined when nothing is stored or the store cannot be read. */
export async function readCheckUser(): Promise<string | undefined> {
  try {
    return (await AsyncStorage.getItem(checkUserKey)) ?? undefined;
  } catch (error) {
    console.warn('Could not read the "checkuser" preference', error);
    return undefined;
  }
}

export async function writeCheckUser(value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(checkUserKey, value);
  } catch (error) {
    console.warn('Could not write the "checkuser" preference', error);
  }
}
