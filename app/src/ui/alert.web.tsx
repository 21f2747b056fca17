import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { View, type AlertButton } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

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

const BUTTONS = '[role="button"]';

// Where the focus was last on the page: a field that submits on Enter gives it up before its
// answer brings an alert, and the alert hands it back there.
let lastFocus: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && target.closest('[role="alertdialog"]') === null)
      lastFocus = target;
  });
}

/**
 * The open alert as a modal dialog for keys and screen readers: it takes the focus when it
 * opens (its first button), keeps Tab among its buttons, closes on Escape when it may be
 * dismissed, and gives the focus back to where it was when it goes.
 */
function ModalBody({
  id,
  cancelable,
  onEscape,
  children,
}: {
  id: number;
  cancelable: boolean;
  onEscape: () => void;
  children: ReactNode;
}) {
  // react-native-web hands the DOM element itself to the ref.
  const ref = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const active = document.activeElement;
    const before = active !== null && active !== document.body ? active : lastFocus;
    const own = ref.current;
    own?.querySelector<HTMLElement>(BUTTONS)?.focus();
    return () => {
      // Only if nothing else took the focus meanwhile, and the element is still on the page.
      const now = document.activeElement;
      const lost = now === null || now === document.body || (own !== null && own.contains(now));
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && cancelable) {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const own = ref.current;
    const buttons = Array.from(own?.querySelectorAll<HTMLElement>(BUTTONS) ?? []);
    if (buttons.length === 0) return;
    event.preventDefault();
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    buttons[(at + step + buttons.length) % buttons.length]?.focus();
  };

  return (
    <View
      ref={ref as never}
      role="alertdialog"
      aria-modal
      aria-labelledby={`alert-title-${id}`}
      aria-describedby={`alert-message-${id}`}
      // Web only: react-native-web hands key events to the element.
      {...({ onKeyDown } as object)}
    >
      {children}
    </View>
  );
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
      <Dialog
        key={alert.id}
        visible
        dismissable={alert.cancelable}
        dismissableBackButton={alert.cancelable}
        onDismiss={() => close(alert.id)}
        testID="alert-dialog"
      >
        <ModalBody id={alert.id} cancelable={alert.cancelable} onEscape={() => close(alert.id)}>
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
        </ModalBody>
      </Dialog>
    </Portal>
  );
}
