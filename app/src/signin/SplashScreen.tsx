import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import logo from '../../assets/logo.png';
import type { AuthStackParamList } from '../navigation/types';
import { settings } from '../service/settings';
import MaterialCommunityIcons from '../ui/MaterialCommunityIcons';
import { palette } from '../ui/themes';
import { openEmergencyPage } from './emergencyPage';
import { FieldMessage, nativeDriver, useSignedOutColors } from './parts';

export default function SplashScreen() {
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList, 'SplashScreen'>>();
  const { accent, background, text } = useSignedOutColors();
  const side = useWindowDimensions().height * 0.28;

  return (
    <View style={[styles.screen, { backgroundColor: accent }]}>
      <View style={styles.header}>
        <Animatable.Image
          animation="bounceIn"
          duration={1500}
          useNativeDriver={nativeDriver}
          source={logo}
          style={{ width: side, height: side }}
          resizeMode="contain"
          accessibilityLabel="Lessonary"
          testID="splash-logo"
        />
      </View>
      <Animatable.View
        animation="fadeInUpBig"
        useNativeDriver={nativeDriver}
        style={[styles.footer, { backgroundColor: background }]}
      >
        <Text style={[styles.title, { color: text }]} role="heading" aria-level={1}>
          欢迎使用Lessonary!
        </Text>
        {settings.apiUrlMissing ? (
          <View testID="splash-no-server">
            <FieldMessage shown>
              此版本构建时没有设置服务器地址（EXPO_PUBLIC_API_URL），无法连接服务器，请安装设置了服务器地址的版本。
            </FieldMessage>
          </View>
        ) : null}
        <Pressable
          onPress={() => void openEmergencyPage(settings.emergencyUrl)}
          testID="splash-emergency"
          accessibilityRole="link"
        >
          <Text style={styles.emergency}>应急查询</Text>
        </Pressable>
        <View style={styles.buttonRow}>
          <Pressable
            onPress={() => navigation.navigate('SignInScreen')}
            testID="splash-enter"
            accessibilityRole="button"
          >
            <LinearGradient colors={[accent, palette.accentDeep]} style={styles.enter}>
              <Text style={styles.enterText}>进 入</Text>
              <MaterialCommunityIcons name="arrow-right" color={palette.white} size={20} />
            </LinearGradient>
          </Pressable>
        </View>
      </Animatable.View>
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
