// A file the member keeps, handed to the phone's share sheet (to save it in Files, mail it…); the browser
// downloads it instead (dataFile.web.ts).
import { Share } from 'react-native';

export async function keepDataFile(name: string, text: string): Promise<void> {
  await Share.share({ message: text, title: name }, { subject: name, dialogTitle: name });
}
