import { Alert, type AlertButton } from 'react-native';

// Phones: the platform's own modal alert. The web side lives in alert.web.tsx.

export type { AlertButton };

export interface AlertOptions {
  /** false: only a button closes the alert. */
  cancelable?: boolean;
  /** The screen the alert belongs to: it goes with the screen (`dismissAlerts`). */
  owner?: object;
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(
    title,
    message,
    buttons,
    options === undefined ? undefined : { cancelable: options.cancelable },
  );
}

/**
 * The platform's alert cannot be closed from outside: the buttons of a screen that is gone do
 * nothing instead (`useScreenAlert`).
 */
export function dismissAlerts(_owner: object): void {}

/** Phones need no host: the platform draws its alerts. */
export function AlertHost(): null {
  return null;
}
