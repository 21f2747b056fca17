// Phones: a text is handed to the share sheet, from which it can be copied or sent on.
import { Share } from 'react-native';

/** true when the text was handed on. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Share.share({ message: text });
    return true;
  } catch {
    return false;
  }
}
