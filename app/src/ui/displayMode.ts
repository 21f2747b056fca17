import { Platform } from 'react-native';

/**
 * The web app opened as an installed app: no browser bar, so no browser back button. Screens
 * that are not a tab's first then draw their own way back. A phone build has the system's back.
 */
export function installedDisplay(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || window.matchMedia?.('(display-mode: standalone)').matches === true;
}
