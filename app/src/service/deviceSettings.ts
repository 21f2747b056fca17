import * as SecureStore from 'expo-secure-store';

// Phones: small settings of this device (not of a person), in the platform's secure store like
// the credentials. Read at once, not awaited: the look is chosen while the app's modules load.

export function readSetting(key: string): string | null {
  try {
    return SecureStore.getItem(key);
  } catch {
    // the store unreadable (a keychain locked at boot): the default, this run
    return null;
  }
}

/** Whether the value is kept for the next start. */
export function writeSetting(key: string, value: string): boolean {
  try {
    SecureStore.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}
