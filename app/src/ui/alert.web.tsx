import { useSyncExternalStore } from 'react';
import type { AlertButton } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import KitDialog from './KitDialog';

// React Native's Alert does nothing on the web: alerts are queued here and the host that the
// root mounts shows the first of them as a dialog. Later alerts wait behind the open one.

export type { AlertButton };

export interface AlertOptions {
  /** false: only a button closes the alert. */
  cancelable?: boolean;
  /** The screen the alert belongs to: it goes with the screen (`dismissAlerts`). */
  owner?: object;
}

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  owner?: object;
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: '确定' }];

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly QueuedAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentAlert = (): QueuedAlert | undefined => queue[0];

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  publish([
    ...queue,
    {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS,
      cancelable: options?.cancelable !== false,
      owner: options?.owner,
    },
  ]);
}

/** Closes the alerts of a screen that is gone, the open one included, without their actions. */
export function dismissAlerts(owner: object): void {
  if (queue.some((alert) => alert.owner === owner))
    publish(queue.filter((alert) => alert.owner !== owner));
}

function close(id: number): void {
  if (queue[0]?.id === id) publish(queue.slice(1));
}

export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  if (!alert) return null;

  const press = (button: AlertButton): void => {
    close(alert.id);
    // The action runs once the closed dialog is off the page (React has rendered the close by
    // the next task), so whatever it shows comes after, never under, this alert.
    const action = button.onPress;
    if (action) setTimeout(() => action(), 0);
  };

  return (
    <Portal>
      <KitDialog
        key={alert.id}
        visible
        role="alertdialog"
        labelledBy={`alert-title-${alert.id}`}
        describedBy={alert.message ? `alert-message-${alert.id}` : undefined}
        dismissable={alert.cancelable}
        onDismiss={() => close(alert.id)}
        testID="alert-dialog"
      >
        <Dialog.Title testID="alert-title" nativeID={`alert-title-${alert.id}`}>
          {alert.title}
        </Dialog.Title>
        {alert.message ? (
          <Dialog.Content>
            <Text
              testID="alert-message"
              nativeID={`alert-message-${alert.id}`}
              variant="bodyMedium"
            >
              {alert.message}
            </Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          {alert.buttons.map((button, index) => (
            <Button
              key={`${index}-${button.text ?? ''}`}
              testID={`alert-button-${index}`}
              onPress={() => press(button)}
            >
              {button.text ?? '确定'}
            </Button>
          ))}
        </Dialog.Actions>
      </KitDialog>
    </Portal>
  );
}
