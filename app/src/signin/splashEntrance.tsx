import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import * as Animatable from 'react-native-animatable';

import logo from '../../assets/logo.png';
import { FieldMessage, nativeDriver } from './parts';

// The splash screen's entrance: the logo bounces in and the panel slides up. Phones play it with
// the animation library, on the native side; the web with the browser's own (splashEntrance.web.tsx).

type Animated = { animated: boolean };

export function EntranceLogo({ animated, side }: Animated & { side: number }) {
  return (
    <Animatable.Image
      animation={animated ? 'bounceIn' : undefined}
      duration={1500}
      useNativeDriver={nativeDriver}
      source={logo}
      style={{ width: side, height: side }}
      resizeMode="contain"
      accessibilityLabel="Lessonary"
      testID="splash-logo"
    />
  );
}

type PanelProps = Animated & { style: StyleProp<ViewStyle>; children: ReactNode };

export function EntrancePanel({ animated, style, children }: PanelProps) {
  return (
    <Animatable.View
      animation={animated ? 'fadeInUpBig' : undefined}
      useNativeDriver={nativeDriver}
      style={style}
    >
      {children}
    </Animatable.View>
  );
}

/** A red message that slides in. */
export const EntranceMessage = ({ children }: { children: string }) => (
  <FieldMessage shown>{children}</FieldMessage>
);
