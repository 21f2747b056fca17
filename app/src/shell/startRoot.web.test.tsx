import { act, type ComponentType } from 'react';

import { takeSplashHandover, type SplashHandover } from '../signin/splashHandover';
import { StartRoot } from './startRoot.web';
import { createRoot } from '../../test/domRoot';

// The web's first script: the splash at once, the root in its place once its script is in, with
// what happened on the first splash handed over; a press of "进 入" or a stored session waits
// under the busy cover, and a stored session fetches the launch check at once; a root that does
// not load says so.

// the logo, as the bundler's asset registry would give it
jest.mock('react-native-web/dist/modules/AssetRegistry', () => ({
  getAssetByID: () => ({ httpServerLocation: '/assets', name: 'logo', type: 'png', scales: [1] }),
}));
/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only if
 * their names begin with "mock". The value is read when getAccessToken is called, so each test can
 * set its own token.
 */
const mockToken = { value: null as string | null };
jest.mock('../service/credentials', () => ({
  getAccessToken: () => Promise.resolve(mockToken.value),
}));

type RootScript = Promise<{ default: ComponentType }>;

function start(options: { token?: string; root?: RootScript }) {
  mockToken.value = options.token ?? null;
  let handover: SplashHandover | null = null;
  function AppRoot() {
    // Keeps the first result, since a repeated render would take the handover again after it had
    // been emptied.
    handover ??= takeSplashHandover();
    return <>the root</>;
  }
  const loadChecks = jest.fn(() => Promise.resolve());
  const root = options.root ?? Promise.resolve({ default: AppRoot });
  const container = document.createElement('div');
  document.body.append(container);
  const page = createRoot(container);
  // Rendered once, so the loader functions keep their identity; new ones would run StartRoot's
  // effect again and load twice.
  act(() => page.render(<StartRoot loadRoot={() => root} loadChecks={loadChecks} />));
  return {
    container,
    loadChecks,
    handover: () => handover,
    shows: (id: string) => container.querySelector(`[data-testid="${id}"]`) !== null,
    unmount: () => {
      act(() => page.unmount());
      container.remove();
    },
  };
}

/**
 * An async act lets promises that are already resolved or rejected run their handlers and applies
 * the state updates that follow.
 */
const settle = () => act(async () => {});
const never: RootScript = new Promise(() => undefined);

// Taking the handover empties it, so a splash drawn or pressed in one test is not reported in the
// next.
beforeEach(() => takeSplashHandover());
afterEach(() => window.history.replaceState(null, '', '/'));

describe('the first script', () => {
  it('draws the splash at once and hands it over to the root, unpressed', async () => {
    const page = start({});
    expect(page.container.textContent).toContain('欢迎使用Lessonary!');
    expect(page.shows('loading')).toBe(false);
    await settle();
    expect(page.container.textContent).toBe('the root');
    expect(page.handover()).toEqual({ drawn: true, entered: false });
    expect(page.loadChecks).not.toHaveBeenCalled();
    page.unmount();
  });

  it('keeps a press of "进 入" made before the root is in, under the busy cover', async () => {
    let arrive: (script: { default: ComponentType }) => void = () => undefined;
    const root: RootScript = new Promise((ok) => (arrive = ok));
    const page = start({ root });
    // The token check has now found nothing, so the cover seen below can come only from the press.
    await settle();
    const enter = page.container.querySelector<HTMLElement>('[data-testid="splash-enter"]');
    act(() => enter?.click());
    expect(page.shows('loading')).toBe(true);
    expect(page.container.textContent).toContain('欢迎使用Lessonary!');
    function AppRoot() {
      return <>{JSON.stringify(takeSplashHandover())}</>;
    }
    await act(async () => arrive({ default: AppRoot }));
    expect(JSON.parse(page.container.textContent ?? '')).toEqual({ drawn: true, entered: true });
    page.unmount();
  });

  it('with a stored session, waits on the splash under the busy cover and fetches the launch check at once', async () => {
    // The root never arrives, which holds the page in its waiting state for the checks.
    const page = start({ token: 'token', root: never });
    await settle();
    expect(page.shows('loading')).toBe(true);
    expect(page.container.textContent).toContain('欢迎使用Lessonary!');
    expect(page.loadChecks).toHaveBeenCalledTimes(1);
    page.unmount();
  });

  it('opens on nothing but the busy cover at another screen’s address, and hands over no splash', async () => {
    // Must come before start: StartRoot reads the address once, as it mounts.
    window.history.replaceState(null, '', '/account');
    const page = start({});
    expect(page.container.textContent).not.toContain('欢迎使用Lessonary!');
    expect(page.shows('loading')).toBe(true);
    await settle();
    expect(page.handover()).toEqual({ drawn: false, entered: false });
    page.unmount();
  });

  it('says that the app did not load, with a way to try again', async () => {
    // StartRoot attaches its rejection handler while mounting inside start, and the failure
    // message then takes precedence over the busy cover.
    const page = start({ root: Promise.reject(new Error('offline')) });
    await settle();
    expect(page.container.textContent).toContain('无法加载应用，请检查网络后重试');
    expect(page.shows('start-retry')).toBe(true);
    page.unmount();
  });
});
