import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { StyleSheet, Text, View } from 'react-native';

import type { AdminTabParamList } from './workspaceRoutes';

type Props = BottomTabScreenProps<AdminTabParamList, 'CheckingPage'>;

// Stands in the workspace until the real page is built.
export default function CheckingPage({ route }: Props) {
  return (
    <View style={styles.screen}>
      <Text>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
