import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import type { AppTheme } from '../shell/themes';

export default function SplashScreen() {
  const { colors } = useTheme<AppTheme>();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text style={[styles.title, { color: colors.text }]}>欢迎使用Lessonary!</Text>
      {/* Leads on to sign-in once that screen exists. */}
      <Button mode="contained" onPress={() => {}}>
        进 入
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24 },
  title: { fontSize: 30, fontWeight: 'bold' },
});
