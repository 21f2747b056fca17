import { Linking } from 'react-native';

import { showAlert } from '../ui/alert';

/** Opens the address in another application, or says that the phone has none for it. */
export async function openEmergencyPage(address: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(address)) {
      await Linking.openURL(address);
      return;
    }
  } catch {
    // A refusal while opening is the same answer as "nothing can open it".
  }
  showAlert(`不知道怎么打开它: ${address}`);
}
