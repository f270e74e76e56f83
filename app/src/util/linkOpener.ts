// Hands links to the phone: mail links to the mail application, web addresses to an in-app browser.
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

export function canOpen(link: string): Promise<boolean> {
  return Linking.canOpenURL(link);
}

export async function openMailLink(link: string): Promise<void> {
  await Linking.openURL(link);
}

export async function openInAppBrowser(address: string): Promise<void> {
  await WebBrowser.openBrowserAsync(address);
}
