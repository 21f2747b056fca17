import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/palette';

// Shown instead of the app on a page that is not a secure context: signing in would fail there
// in the browser's cryptography, so nothing else is tried.
export default function InsecureContextScreen() {
  const address = typeof window === 'undefined' ? '' : window.location.origin;
  return (
    <ScrollView contentContainerStyle={styles.screen} testID="insecure-context">
      <View style={styles.panel}>
        <Text style={styles.title}>请通过 HTTPS 打开 Lessonary</Text>
        <Text style={styles.text}>
          当前地址 {address} 不是 HTTPS 地址。浏览器只在 HTTPS
          页面上提供登录所需的加密功能，所以在这里无法登录。
        </Text>
        <Text style={styles.text}>请改用以 https:// 开头的地址打开本应用。</Text>
        <Text style={styles.text}>
          如果中心的服务器还没有配置 HTTPS，请管理员阅读 Lessonary
          说明文件（README.md）中的“让中心的手机用上 Lessonary（HTTPS）”一节。
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: palette.accent },
  panel: { backgroundColor: palette.white, borderRadius: 16, padding: 24, gap: 12 },
  title: { fontSize: 22, fontWeight: 'bold', color: palette.black },
  text: { fontSize: 16, lineHeight: 24, color: palette.black },
});
