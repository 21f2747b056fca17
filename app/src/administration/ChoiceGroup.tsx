import { Pressable, StyleSheet, Text } from 'react-native';

import MaterialCommunityIcons from '../ui/MaterialCommunityIcons';
import RadioGroup from '../ui/RadioGroup';
import { palette } from '../ui/themes';
import { spaceKey } from '../ui/ChoiceItem';
import type { ChoiceOption } from './managingRules';
import { usePairLabel } from './pairLabel';

type Props = {
  options: readonly ChoiceOption[];
  /** The chosen value as text; the option whose value equals it is marked. */
  value: string;
  /**
   * Also called when the option already chosen is pressed, so the owner must accept a repeat.
   */
  onChange: (value: string) => void;
  /** Each option gets `${testID}-${value}`. */
  testID: string;
};

/**
 * Options side by side, each its label followed by its mark; named by the pair's label, and in a
 * browser one Tab stop with the arrow keys moving the choice.
 */
export default function ChoiceGroup({ options, value, onChange, testID }: Props) {
  const label = usePairLabel() ?? '';
  return (
    <RadioGroup label={label} style={styles.group}>
      {options.map((option) => {
        const checked = option.value === value;
        return (
          <Pressable
            key={option.value}
            testID={`${testID}-${option.value}`}
            role="radio"
            aria-checked={checked}
            aria-label={option.label}
            accessibilityState={{ checked }}
            onPress={() => onChange(option.value)}
            {...spaceKey(() => onChange(option.value))}
            style={[
              styles.option,
              option.spacing !== undefined ? { marginRight: option.spacing } : null,
            ]}
          >
            <Text style={styles.label}>{option.label}</Text>
            <MaterialCommunityIcons
              name={checked ? 'radiobox-marked' : 'radiobox-blank'}
              size={22}
              color={checked ? palette.mark : palette.grey}
              aria-hidden
            />
          </Pressable>
        );
      })}
    </RadioGroup>
  );
}

/**
 * An option's own spacing comes later in the style array and so replaces this marginRight of 8.
 */
const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  label: { marginRight: 2 },
  option: { flexDirection: 'row', alignItems: 'center', marginRight: 8, minHeight: 36 },
});
