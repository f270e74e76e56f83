// The address of the account this device removed because it was not confirmed in time, so the sign-in page
// can say why that address no longer signs in, rather than calling its password wrong.
import AsyncStorage from '@react-native-async-storage/async-storage';

const removedAddressKey = 'tarvo.removedUnconfirmedAddress';

export const removedAccountText =
  "Ce compte n'existe plus : son adresse e-mail n'a pas été confirmée dans les deux minutes qui ont suivi " +
  "sa création, et il a été supprimé. Créez-le à nouveau, puis confirmez l'adresse avec le lien du mail reçu.";

export async function noteRemovedAccount(address: string): Promise<void> {
  try {
    await AsyncStorage.setItem(removedAddressKey, address.trim().toLowerCase());
  } catch (error) {
    console.warn('Could not note the removed account', error);
  }
}

/** Whether this address is that of the account removed here; false when it cannot be told. */
export async function isRemovedAccount(address: string): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(removedAddressKey)) === address.trim().toLowerCase();
  } catch {
    return false;
  }
}

/** Forgotten once an account of that address (or any other) has been made again on this device. */
export async function forgetRemovedAccount(): Promise<void> {
  await AsyncStorage.removeItem(removedAddressKey).catch((error: unknown) => {
    console.warn('Could not forget the removed account', error);
  });
}
