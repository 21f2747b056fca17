import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { List, useTheme } from 'react-native-paper';

import MaterialCommunityIcons from './MaterialCommunityIcons';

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

function Arrow({ open }: { open: boolean }) {
  const { colors } = useTheme();
  return (
    <MaterialCommunityIcons
      name={open ? 'chevron-up' : 'chevron-down'}
      size={24}
      color={colors.onSurfaceVariant}
      aria-hidden
    />
  );
}

/** An accordion's arrow as the kit draws it, hidden from readers: the section says if it is open. */
export function accordionArrow({ isExpanded }: { isExpanded: boolean }) {
  return <Arrow open={isExpanded} />;
}
