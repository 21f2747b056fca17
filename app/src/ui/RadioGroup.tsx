import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

const RADIOS = '[role="radio"]';
const NEXT = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS = new Set(['ArrowUp', 'ArrowLeft']);

/** The one radio a Tab lands on: the checked one, else the first. */
export function tabStopOf(checked: readonly boolean[]): number {
  const at = checked.indexOf(true);
  return at === -1 ? 0 : at;
}

/**
 * Radios anywhere inside as one group: in a browser one Tab stop (the checked radio, else the
 * first), the arrow keys moving to the next or previous radio and choosing it, as a browser's own
 * radio buttons do.
 */
export default function RadioGroup({
  label,
  style,
  testID,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  // react-native-web hands the DOM element itself to the ref.
  const ref = useRef<HTMLElement | null>(null);
  useEffect(() => {
    // After every drawing: the radios set their own tab stops each time they are drawn.
    if (Platform.OS !== 'web' || !ref.current) return;
    const radios = Array.from(ref.current.querySelectorAll<HTMLElement>(RADIOS));
    const stop = tabStopOf(radios.map((radio) => radio.getAttribute('aria-checked') === 'true'));
    radios.forEach((radio, at) => radio.setAttribute('tabindex', at === stop ? '0' : '-1'));
  });

  const onKeyDown = (event: KeyboardEvent) => {
    const step = NEXT.has(event.key) ? 1 : PREVIOUS.has(event.key) ? -1 : 0;
    if (step === 0 || !ref.current) return;
    const radios = Array.from(ref.current.querySelectorAll<HTMLElement>(RADIOS));
    const at = radios.indexOf(document.activeElement as HTMLElement);
    if (at === -1) return;
    event.preventDefault();
    const next = radios[(at + step + radios.length) % radios.length];
    next?.focus();
    next?.click();
  };

  return (
    <View
      ref={ref as never}
      role="radiogroup"
      aria-label={label}
      style={style}
      testID={testID}
      // Web only: react-native-web hands key events to the element.
      {...(Platform.OS === 'web' ? ({ onKeyDown } as object) : {})}
    >
      {children}
    </View>
  );
}
