import { StyleSheet, Text, View } from 'react-native';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { RootDrawerParamList } from '../shell/RootDrawer';

type Props = DrawerScreenProps<RootDrawerParamList, 'PaymentTipScreen'>;

// Stands in the drawer until the real screen is built.
export default function PaymentTipScreen({ route }: Props) {
  return (
    <View style={styles.screen}>
      <Text>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
