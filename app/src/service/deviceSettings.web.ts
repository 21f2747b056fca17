// Web: small settings of this browser (not of a person), in local storage, read at once while
// the app's modules load.

function storage(): Storage | null {
  if (typeof window === 'undefined') return null;
  try {
    return window.localStorage;
  } catch {
    // storage refused (a private window's settings)
    return null;
  }
}

export function readSetting(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Whether the value is kept for the next start. */
export function writeSetting(key: string, value: string): boolean {
  const store = storage();
  if (store === null) return false;
  try {
    store.setItem(key, value);
    return true;
  } catch {
    // full or refused
    return false;
  }
}
