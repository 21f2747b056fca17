import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import logo from '../../assets/logo.png';
import { palette } from '../ui/palette';

// The splash screen's entrance on the web: the same movements as the phones' animation library
// (bounceIn over 1.5 s, fadeInUpBig over 1 s, eased), played by the browser from react-native-web's
// keyframe styles. The first script draws the splash without that library and the lists and
// scrolling it brings, and the entrance takes no time of the page's own thread while the rest
// of the app loads.

type Animated = { animated: boolean };

// react-native-web's keyframe styles, which React Native's own style types do not name; a
// transform in a keyframe is written as CSS text (react-native-web drops a list of transforms there)
type KeyframeStyle = ViewStyle & {
  animationKeyframes: Record<string, ViewStyle>[];
  animationDuration: string;
  animationTimingFunction: string;
  animationFillMode: string;
};

const bounceIn: KeyframeStyle = {
  animationKeyframes: [
    {
      '0%': { opacity: 0, transform: 'scale(0.3)' },
      '20%': { transform: 'scale(1.1)' },
      '40%': { transform: 'scale(0.9)' },
      '60%': { opacity: 1, transform: 'scale(1.03)' },
      '80%': { transform: 'scale(0.97)' },
      '100%': { opacity: 1, transform: 'scale(1)' },
    },
  ],
  animationDuration: '1500ms',
  animationTimingFunction: 'ease',
  animationFillMode: 'both',
};

const fadeInUpBig: KeyframeStyle = {
  animationKeyframes: [
    {
      '0%': { opacity: 0, transform: 'translateY(500px)' },
      '100%': { opacity: 1, transform: 'translateY(0px)' },
    },
  ],
  animationDuration: '1000ms',
  animationTimingFunction: 'ease',
  animationFillMode: 'both',
};

const styles = StyleSheet.create({
  bounceIn,
  fadeInUpBig,
  message: { color: palette.error, fontSize: 14, marginTop: 4 },
});

export function EntranceLogo({ animated, side }: Animated & { side: number }) {
  return (
    <View style={animated ? styles.bounceIn : undefined}>
      <Image
        source={logo}
        style={{ width: side, height: side }}
        resizeMode="contain"
        accessibilityLabel="Lessonary"
        testID="splash-logo"
      />
    </View>
  );
}

type PanelProps = Animated & { style: StyleProp<ViewStyle>; children: ReactNode };

export function EntrancePanel({ animated, style, children }: PanelProps) {
  return <View style={[style, animated ? styles.fadeInUpBig : undefined]}>{children}</View>;
}

/** A red message (a web build always has its server: the page's own origin). */
export const EntranceMessage = ({ children }: { children: string }) => (
  <Text style={styles.message}>{children}</Text>
);
