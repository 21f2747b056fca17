/*
 * Drives the signed-out stack from the outside: each test mounts it with the shared helpers,
 * presses by test ID and looks at what is drawn. Anything the stack reads while mounting, such as
 * the handover or a changed setting, is put in place before renderAuthStack. Timers, call records
 * and spies are reset around each test.
 */
import { screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { settings } from '../service/settings';
import { showAlert } from '../ui/alert';
import { press, renderAuthStack, settle } from '../../test/authStack';
import { splashDrawn, splashEntered } from './splashHandover';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

beforeEach(() => {
  // The entrance animations run on timers; held still, they change nothing outside act().
  jest.useFakeTimers();
  // Clears the recorded calls of showAlert, so a call count covers the current test alone.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
  // Puts the real Linking methods back after the tests that spy on them.
  jest.restoreAllMocks();
});

describe('splash screen', () => {
  it('greets and leads on to the sign-in screen', async () => {
    renderAuthStack();
    await settle();
    expect(screen.getByText('欢迎使用Lessonary!')).toBeTruthy();
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect(screen.queryByTestId('signin-email')).toBeNull();
    await press('splash-enter');
    expect(screen.getByTestId('signin-email')).toBeTruthy();
  });

  it('goes on to the sign-in screen when "进 入" was pressed on the first splash, once only', async () => {
    // Both marks are left before the mount, because SplashScreen takes them on its first render.
    // The second mount below finds them already taken.
    splashDrawn();
    splashEntered();
    renderAuthStack();
    await settle();
    expect(screen.getByTestId('signin-email')).toBeTruthy();
    // a later stack (after a sign-out) starts at the splash again
    screen.unmount();
    renderAuthStack();
    await settle();
    expect(screen.getByText('欢迎使用Lessonary!')).toBeTruthy();
    expect(screen.queryByTestId('signin-email')).toBeNull();
  });

  it('opens the emergency page when the phone can', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderAuthStack();
    await press('splash-emergency');
    expect(canOpen).toHaveBeenCalledWith(settings.emergencyUrl);
    expect(open).toHaveBeenCalledWith(settings.emergencyUrl);
    // Accepts http or https, but the address must end exactly in this path; a query string after
    // it would fail.
    expect(settings.emergencyUrl).toMatch(/^https?:\/\/.+\/QueryCheckedWorking\/index\.html$/);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('says so in the title alone, and stays, when nothing can open it', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderAuthStack();
    await press('splash-emergency');
    expect(open).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list proves that no message was passed beside the title.
    expect(jest.mocked(showAlert).mock.calls[0]).toEqual([
      `不知道怎么打开它: ${settings.emergencyUrl}`,
    ]);
    expect(screen.getByText('欢迎使用Lessonary!')).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a phone build without a server address says so (missing: %p)', async (missing, shown) => {
    // The settings object is shared, so the old value is restored in finally, even when an
    // expectation throws.
    const saved = settings.apiUrlMissing;
    settings.apiUrlMissing = missing;
    try {
      renderAuthStack();
      await settle();
      expect(screen.queryAllByTestId('splash-no-server')).toHaveLength(shown);
      expect(screen.getByText('进 入')).toBeTruthy();
    } finally {
      settings.apiUrlMissing = saved;
    }
  });
});
