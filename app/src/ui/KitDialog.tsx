import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  useRef,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';

// The component kit's dialog, but with the dimmed backdrop named in Chinese (the kit's own
// dialog names it "Close modal" and lets no caller change it), and, in a browser, a modal for
// keys: it takes the focus when it opens, keeps Tab inside, closes on Escape when it may be
// dismissed and gives the focus back to where it was when it goes.

const FOCUSABLE = 'input, textarea, [role="button"]:not([aria-disabled="true"])';

// Where the focus was last outside every dialog: a field that submits on Enter gives it up
// before its answer brings an alert, and the alert hands it back there.
let lastFocus: HTMLElement | null = null;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && target.closest('[aria-modal="true"]') === null)
      lastFocus = target;
  });
}

type BodyProps = {
  role: 'dialog' | 'alertdialog';
  dismissable: boolean;
  onDismiss: () => void;
  labelledBy?: string;
  describedBy?: string;
  label?: string;
  children: ReactNode;
};

function FocusBody({
  role,
  dismissable,
  onDismiss,
  labelledBy,
  describedBy,
  label,
  children,
}: BodyProps) {
  // react-native-web hands the DOM element itself to the ref.
  const ref = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const own = ref.current;
    // Opening may blur the field that opened it, and a quick hand may be in the dialog already
    // (this runs after the first paint): then the place to go back to is the last one outside.
    const active = document.activeElement;
    const outside =
      active !== null && active !== document.body && !(own?.contains(active) ?? false);
    const before = outside ? active : lastFocus;
    own?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return () => {
      // Only if nothing else took the focus meanwhile, and the element is still on the page.
      const now = document.activeElement;
      const lost = now === null || now === document.body || (own !== null && own.contains(now));
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && dismissable) {
      event.preventDefault();
      onDismiss();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = Array.from(ref.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);
    if (stops.length === 0) return;
    event.preventDefault();
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    stops[(at + step + stops.length) % stops.length]?.focus();
  };

  return (
    <View
      ref={ref as never}
      role={role}
      aria-modal
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-label={label}
      // Web only: react-native-web hands key events to the element.
      {...(Platform.OS === 'web' ? ({ onKeyDown } as object) : {})}
    >
      {children}
    </View>
  );
}

type Props = Omit<BodyProps, 'dismissable'> & {
  visible: boolean;
  dismissable?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export default function KitDialog({
  visible,
  dismissable = true,
  onDismiss,
  testID,
  style,
  children,
  ...body
}: Props) {
  const { colors, roundness } = useTheme();
  // As the kit's dialog: the first part keeps its distance from the top edge.
  const parts = Children.toArray(children).map((child, index) =>
    index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
      : child,
  );
  return (
    <Modal
      visible={visible}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={onDismiss}
      overlayAccessibilityLabel="关闭对话框"
      contentContainerStyle={[
        {
          borderRadius: 7 * roundness,
          backgroundColor: colors.elevation.level3,
          marginHorizontal: 26,
          marginVertical: 40,
          justifyContent: 'flex-start',
          elevation: 24,
        },
        style,
      ]}
      testID={testID}
    >
      <FocusBody dismissable={dismissable} onDismiss={onDismiss} {...body}>
        {parts}
      </FocusBody>
    </Modal>
  );
}
