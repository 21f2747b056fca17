import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { settings } from '../service/settings';
import MaterialCommunityIcons from '../ui/MaterialCommunityIcons';
import { palette, type SignedOutColors } from '../ui/palette';
import { EntranceLogo, EntranceMessage, EntrancePanel } from './splashEntrance';

type Props = {
  colors: SignedOutColors;
  onEnter: () => void;
  /** Also on the press's start: the first script's splash, which the root's may replace meanwhile. */
  onEnterStart?: () => void;
  onEmergency: () => void;
  /** false: drawn at its end state, where a splash already on the page played the entrance */
  animated: boolean;
};

/**
 * The splash screen's drawing, without the navigator or the component kit: the signed-out
 * stack draws it (SplashScreen), and on the web the first script too, before they are in.
 */
export default function SplashView({
  colors,
  onEnter,
  onEnterStart,
  onEmergency,
  animated,
}: Props) {
  const { accent, background, text } = colors;
  const side = useWindowDimensions().height * 0.28;

  return (
    <View style={[styles.screen, { backgroundColor: accent }]}>
      <View style={styles.header}>
        <EntranceLogo animated={animated} side={side} />
      </View>
      <EntrancePanel animated={animated} style={[styles.footer, { backgroundColor: background }]}>
        <Text style={[styles.title, { color: text }]} role="heading" aria-level={1}>
          欢迎使用Lessonary!
        </Text>
        {settings.apiUrlMissing ? (
          <View testID="splash-no-server">
            <EntranceMessage>
              此版本构建时没有设置服务器地址（EXPO_PUBLIC_API_URL），无法连接服务器，请安装设置了服务器地址的版本。
            </EntranceMessage>
          </View>
        ) : null}
        <Pressable onPress={onEmergency} testID="splash-emergency" accessibilityRole="link">
          <Text style={styles.emergency}>应急查询</Text>
        </Pressable>
        <View style={styles.buttonRow}>
          <Pressable
            onPress={onEnter}
            onPressIn={onEnterStart}
            testID="splash-enter"
            accessibilityRole="button"
          >
            <LinearGradient colors={[accent, palette.accentDeep]} style={styles.enter}>
              <Text style={styles.enterText}>进 入</Text>
              <MaterialCommunityIcons name="arrow-right" color={palette.white} size={20} />
            </LinearGradient>
          </Pressable>
        </View>
      </EntrancePanel>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  footer: {
    flex: 1,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingVertical: 30,
    paddingHorizontal: 30,
  },
  title: { fontSize: 26, fontWeight: 'bold' },
  emergency: { color: palette.grey, marginTop: 6, fontSize: 16 },
  buttonRow: { alignItems: 'flex-end', marginTop: 16 },
  enter: {
    width: 150,
    height: 40,
    borderRadius: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  enterText: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
});
