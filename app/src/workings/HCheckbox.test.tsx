/*
 * Checks that a pressed choice shows what its owner holds and not merely that it was pressed. The
 * checkbox tests press or rerender a box and read its accessibility state: an owner that accepts,
 * one that ignores the press, and one that hands over a new record. The pad tests do the same for
 * number keys, where a press is reported but the highlight waits for the owner's value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import HCheckbox from './HCheckbox';
import NumberPad, { type CountChoice } from './NumberPad';
import type { PatientSelection } from './selections';
import { inPaper, settle } from '../../test/common';
import type { PatientItem } from '../model/contract';

/**
 * The ID is 0 on purpose: a falsy ID must still count as selected when the record holds it.
 */
const patient: PatientItem = { patientId: 0, patientName: '小明' };
const checked = () => screen.getByTestId('box').props.accessibilityState.checked;

function renderBox(selection: PatientSelection, onPress: (item: PatientItem) => void) {
  return render(
    inPaper(
      <HCheckbox<PatientItem>
        testID="box"
        value={patient}
        targetField={selection}
        label="小明"
        onPress={onPress}
      />,
    ),
  );
}

describe('HCheckbox', () => {
  it('turns on at once for an owner that changes its record in place, and stays off when refused', async () => {
    const selection: PatientSelection = { patientId: [], patientName: [] };
    // Pushing into the same arrays keeps the identity of `targetField`, so the effect in HCheckbox
    // does not run again. The box turns on here just because its press handler rereads the record
    // after `onPress`.
    renderBox(selection, (item) => {
      selection.patientId.push(item.patientId);
      selection.patientName.push(item.patientName);
    });
    fireEvent.press(screen.getByTestId('box'));
    expect(checked()).toBe(true);

    const refused: PatientSelection = { patientId: [], patientName: [] };
    const onPress = jest.fn();
    // The first box has to go before the second is rendered, so that the test ID finds the new
    // one.
    screen.unmount();
    renderBox(refused, onPress);
    fireEvent.press(screen.getByTestId('box'));
    expect(onPress).toHaveBeenCalledWith(patient);
    expect(checked()).toBe(false);
    // The icon font's load lands before the test ends.
    await settle();
  });

  it('follows a new record handed by the owner', () => {
    const { rerender } = renderBox({ patientId: [0], patientName: ['小明'] }, jest.fn());
    expect(checked()).toBe(true);
    // A fresh object as `targetField` triggers the effect, with no press involved.
    rerender(
      inPaper(
        <HCheckbox<PatientItem>
          testID="box"
          value={patient}
          targetField={{ patientId: [], patientName: [] }}
          label="小明"
          onPress={jest.fn()}
        />,
      ),
    );
    expect(checked()).toBe(false);
  });
});

describe('NumberPad', () => {
  it.each<[CountChoice]>([[null], [0], [{ courseCount: 11 }]])(
    'highlights nothing for %j, not even a pressed key',
    (selectedValue) => {
      const onPress = jest.fn();
      render(<NumberPad values={[1, 2, 3]} selectedValue={selectedValue} onPress={onPress} />);
      fireEvent.press(screen.getByTestId('count-2'));
      expect(onPress).toHaveBeenCalledWith(2);
      expect(
        [1, 2, 3].map((n) => screen.getByTestId(`count-${n}`).props.accessibilityState.selected),
      ).toEqual([false, false, false]);
    },
  );

  it('highlights the key of the chosen count', () => {
    render(<NumberPad values={[1, 2, 3]} selectedValue={{ courseCount: 3 }} onPress={jest.fn()} />);
    expect(screen.getByTestId('count-3').props.accessibilityState.selected).toBe(true);
  });
});
