import { Text, View } from 'react-native';

export default function AppRoot() {
  return (
    <View>
      <Text>欢迎使用Lessonary!</Text>
    </View>
  );
}
