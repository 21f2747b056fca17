/*
 * Supplies the layout, inputs, messages and buttons from which the signed-out forms are built, all
 * coloured from the current theme through one hook. The components hold no state: values, validity
 * and the hidden flag come in as props, and presses or edits go back through callbacks. A form
 * therefore has to re-render with new props before a check mark, a red message or the eye changes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';
import * as Animatable from 'react-native-animatable';
import { useTheme } from 'react-native-paper';
import MaterialCommunityIcons from '../ui/MaterialCommunityIcons';
import { palette, type AppTheme } from '../ui/themes';

// The pieces that the three signed-out forms share: the coloured header with the panel that
// slides up over it, labelled input rows, check marks, red messages and the two button kinds.

// Phones run the entrance animations on the native side; the web has no native driver.
export const nativeDriver = Platform.OS !== 'web';

/**
 * Taken from the icon component's own name prop, so the two cannot drift apart.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A hook, so it may only be called while rendering. The accent falls back to the primary colour
 * when the theme's accent is null or undefined, which gives callers one colour to use without
 * checking.
 */
export function useSignedOutColors() {
  const { colors } = useTheme<AppTheme>();
  const accent = colors.accent ?? colors.primary;
  return { accent, background: colors.background, text: colors.text };
}

/**
 * The accent colour fills the whole screen and shows behind the panel's rounded top corners. The
 * panel scrolls, so a long form stays reachable on a short screen, and "handled" lets a button
 * take its press while the keyboard is up instead of the first tap only closing it.
 */
export function SignedOutScreen({ header, children }: { header: string; children: ReactNode }) {
  const { accent, background } = useSignedOutColors();
  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: accent }]}
      // Android resizes the window for the keyboard itself.
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={styles.header}>
        <Text style={styles.headerText} role="heading" aria-level={1}>
          {header}
        </Text>
      </View>
      <Animatable.View
        animation="fadeInUpBig"
        useNativeDriver={nativeDriver}
        style={[styles.panel, { backgroundColor: background }]}
      >
        <ScrollView
          contentContainerStyle={styles.panelContent}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </Animatable.View>
    </KeyboardAvoidingView>
  );
}

export function FieldLabel({ children }: { children: string }) {
  const { text } = useSignedOutColors();
  return <Text style={[styles.label, { color: text }]}>{children}</Text>;
}

/**
 * Style and secureTextEntry are left out because Field sets both itself; the other text input
 * props pass through.
 */
type FieldProps = Omit<TextInputProps, 'style' | 'secureTextEntry'> & {
  icon: IconName;
  testID: string;
  /** What the field asks for, read out by screen readers (the label above it says the same). */
  label: string;
  /** Set: the characters are hidden while it is true and an eye control flips it. */
  hidden?: boolean;
  /**
   * This handler, not the hidden flag, makes the eye control appear. It has to change hidden in
   * the parent, since Field keeps no copy.
   */
  onToggleHidden?: () => void;
  checked?: boolean;
};

/**
 * The caller's props are spread first, so the ones written after them win: autoCapitalize, for
 * example, stays "none" whatever is passed. The controls derive their test IDs from the field's,
 * so "a-field" gives "a-field-check" and "a-field-eye". With hidden left out the text is shown
 * plainly.
 */
export function Field({
  icon,
  testID,
  label,
  hidden,
  onToggleHidden,
  checked,
  ...input
}: FieldProps) {
  const { text } = useSignedOutColors();
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name={icon} color={text} size={20} aria-hidden />
      <TextInput
        {...input}
        testID={testID}
        aria-label={label}
        style={[styles.input, { color: text }]}
        placeholderTextColor={palette.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry={hidden === true}
      />
      {checked ? (
        <Animatable.View
          animation="bounceIn"
          useNativeDriver={nativeDriver}
          testID={`${testID}-check`}
        >
          <MaterialCommunityIcons name="check-circle" color="green" size={20} aria-hidden />
        </Animatable.View>
      ) : null}
      {onToggleHidden ? (
        <Pressable
          onPress={onToggleHidden}
          testID={`${testID}-eye`}
          accessibilityRole="button"
          accessibilityLabel={hidden ? '显示密码' : '隐藏密码'}
          hitSlop={8}
        >
          <MaterialCommunityIcons
            name={hidden ? 'eye-off-outline' : 'eye-outline'}
            color="grey"
            size={20}
            aria-hidden
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The red message under a field that fails its check. */
export function FieldMessage({ shown, children }: { shown: boolean; children: string }) {
  // Drawing nothing unmounts the message, so it takes no room while hidden and slides in afresh
  // each time the check fails again.
  if (!shown) return null;
  return (
    <Animatable.View animation="fadeInLeft" duration={500} useNativeDriver={nativeDriver}>
      <Text style={styles.message}>{children}</Text>
    </Animatable.View>
  );
}

type ButtonProps = { label: string; onPress: () => void; testID: string };

/**
 * The gradient inside carries the height and the centring, while the pressable around it sets only
 * width and margin.
 */
export function FilledButton({ label, onPress, testID }: ButtonProps) {
  const { accent } = useSignedOutColors();
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" style={styles.button}>
      <LinearGradient colors={[accent, palette.accentDeep]} style={styles.buttonFill}>
        <Text style={[styles.buttonText, { color: palette.white }]}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * With no gradient inside, the pressable itself takes the fill's layout, which keeps both button
 * kinds 50 high. The border colour is added inline because it comes from the theme at render time.
 */
export function OutlinedButton({ label, onPress, testID }: ButtonProps) {
  const { accent } = useSignedOutColors();
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      style={[styles.button, styles.buttonFill, styles.outlined, { borderColor: accent }]}
    >
      <Text style={[styles.buttonText, { color: accent }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds only what does not depend on the theme; the components add those colours inline. The
 * header's minimum height keeps room for its title when the keyboard's padding squeezes the
 * screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flex: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: 20,
    paddingBottom: 40,
    minHeight: 90,
  },
  headerText: { color: palette.white, fontWeight: 'bold', fontSize: 30 },
  panel: {
    flex: 3,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
  },
  panelContent: { paddingHorizontal: 20, paddingVertical: 30 },
  label: { fontSize: 18, marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.shadeLight,
    paddingBottom: 5,
  },
  input: { flex: 1, paddingVertical: Platform.OS === 'ios' ? 0 : 4, fontSize: 16 },
  message: { color: palette.error, fontSize: 14, marginTop: 4 },
  button: { width: '100%', marginTop: 15 },
  buttonFill: { height: 50, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  outlined: { borderWidth: 1 },
  buttonText: { fontSize: 18, fontWeight: 'bold' },
});
