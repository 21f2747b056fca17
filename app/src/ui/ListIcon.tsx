import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { List } from 'react-native-paper';

/**
 * The kit's list icon, a picture beside a titled row: readers skip it (the kit draws it as an
 * image with no name), the row's title names the row.
 */
export default function ListIcon(props: ComponentProps<typeof List.Icon>) {
  return (
    <View aria-hidden>
      <List.Icon {...props} />
    </View>
  );
}
