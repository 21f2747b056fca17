/*
 * Checks the web date picker in two parts: the text parser alone, then the dialog driven through
 * the DOM. In the dialog tests `show` renders it, `pick` stands in for the user's choice, and two
 * mocks record what is reported. Mocks, container and root are renewed before each dialog test, so
 * call counts start at zero.
 */
import { act } from 'react';
import { PaperProvider } from 'react-native-paper';

import { formatDate } from '../service/formatters';
import { DatePickerModal, parseLocalDate } from './DatePickerModal.web';
import { createRoot, type DomRoot } from '../../test/domRoot';

describe('parseLocalDate', () => {
  // A null marks text that must be refused. '2023-02-29' has the right shape but rolls over to 1
  // March, so the parts read back differ; '2024-3-5' already fails the pattern.
  it.each<[string, string | null]>([
    ['2024-03-05', '2024-03-05'],
    ['2024-02-29', '2024-02-29'],
    ['0099-12-31', '99-12-31'], // not moved into the 1900s
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-3-5', null],
    ['', null],
  ])('%p -> %p', (text, expected) => {
    const date = parseLocalDate(text);
    // The `&&` passes a null through, so refused text is compared as null and never formatted.
    expect(date && formatDate(date)).toBe(expected);
  });
});

describe('DatePickerModal on the web', () => {
  let root: DomRoot;
  let container: HTMLElement;
  const onConfirm = jest.fn();
  const onCancel = jest.fn();

  const show = (isVisible: boolean, date?: Date) =>
    act(() =>
      root.render(
        <PaperProvider>
          <DatePickerModal
            isVisible={isVisible}
            date={date}
            onConfirm={onConfirm}
            onCancel={onCancel}
          />
        </PaperProvider>,
      ),
    );
  const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const input = () => el('date-picker-input') as HTMLInputElement | null;

  // What a browser does when a day is picked in the input.
  function pick(value: string): void {
    const field = input();
    if (!field) throw new Error('no date input');
    // React puts its own `value` setter on the element to track changes; the prototype's setter
    // goes round it, so the event below counts as a change and `onChange` runs.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    act(() => {
      setValue?.call(field, value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  beforeEach(() => {
    jest.clearAllMocks();
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });

  afterEach(() => {
    // Unmounted before the container goes, so effect clean-ups still find their elements on the
    // page.
    act(() => root.unmount());
    container.remove();
  });

  it('opens on the given day and confirms the local day picked', () => {
    // Drawn closed first, so that the next call is a real opening. Month 4 is May, as months count
    // from 0.
    show(false, new Date(2024, 4, 20));
    expect(input()).toBeNull();
    show(true, new Date(2024, 4, 20));
    expect(input()?.type).toBe('date');
    expect(input()?.value).toBe('2024-05-20');

    pick('2023-12-31');
    act(() => el('date-picker-confirm')?.click());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    const confirmed = onConfirm.mock.calls[0]?.[0] as Date;
    expect(formatDate(confirmed)).toBe('2023-12-31');
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('cannot confirm a cleared input; cancel reports the cancel', () => {
    show(true, new Date(2024, 4, 20));
    pick('');
    // An empty value parses to null, which disables the button, so this click must report nothing.
    act(() => el('date-picker-confirm')?.click());
    expect(onConfirm).not.toHaveBeenCalled();
    act(() => el('date-picker-cancel')?.click());
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
