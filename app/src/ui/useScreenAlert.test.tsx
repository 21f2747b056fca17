/*
 * Renders a small component that asks its question while rendering, takes the wrapped buttons out
 * of the mocked showAlert, and presses the same button before and after the unmount.
 */
import { render } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';

import { dismissAlerts, showAlert } from './alert';
import { useScreenAlert } from './useScreenAlert';

jest.mock('./alert', () => ({ showAlert: jest.fn(), dismissAlerts: jest.fn() }));

function Asking({ onYes }: { onYes: () => void }) {
  const ask = useScreenAlert();
  ask('提 醒', '确定要添加当前缴费记录吗', [{ text: '取 消' }, { text: '确 定', onPress: onYes }], {
    cancelable: false,
  });
  return null;
}

it('a question goes with its screen, and a press after that does nothing', () => {
  const onYes = jest.fn();
  const view = render(<Asking onYes={onYes} />);
  const [, , buttons, options] = jest.mocked(showAlert).mock.calls[0] ?? [];
  expect(options).toMatchObject({ cancelable: false });
  const yes = (buttons as AlertButton[])[1];
  // This is the wrapped handler, not onYes itself; it looks at whether the screen is shown at each
  // press.
  yes?.onPress?.();
  expect(onYes).toHaveBeenCalledTimes(1);

  view.unmount();
  expect(dismissAlerts).toHaveBeenCalledWith(options?.owner);
  yes?.onPress?.();
  expect(onYes).toHaveBeenCalledTimes(1);
});
