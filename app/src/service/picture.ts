// Phones: the notice goes to the share sheet as its text (a picture needs a drawing library
// the app does not carry).
import { Share } from 'react-native';

export async function sharePicture(
  _svg: string,
  lines: readonly string[],
  _fileName: string,
): Promise<boolean> {
  try {
    await Share.share({ message: lines.join('\n') });
    return true;
  } catch {
    return false;
  }
}
