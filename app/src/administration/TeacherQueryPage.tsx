import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { StyleSheet, Text, View } from 'react-native';

import type { TeacherTabParamList } from '../workings/workspaceRoutes';

type Props = BottomTabScreenProps<TeacherTabParamList, 'QueryWorking'>;

// Stands in the workspace until the real page is built.
export default function TeacherQueryPage({ route }: Props) {
  return (
    <View style={styles.screen}>
      <Text>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
