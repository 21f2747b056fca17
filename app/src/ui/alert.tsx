import { Alert, type AlertButton } from 'react-native';

// Phones: the platform's own modal alert. The web side lives in alert.web.tsx.

export type { AlertButton };

export interface AlertOptions {
  /** false: only a button closes the alert. */
  cancelable?: boolean;
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, options);
}

/** Phones need no host: the platform draws its alerts. */
export function AlertHost(): null {
  return null;
}
