import { NavigationContainer } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentProps,
} from 'react';
import { AppState, Platform, type NativeEventSubscription } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AuthStack from '../signin/AuthStack';
import { AlertHost } from '../ui/alert';
import { AuthContext } from './AuthContext';
import GestureRoot from './GestureRoot';
import { onAppStateChange, validateSession } from './launch';
import Loading from '../ui/Loading';
import MaterialCommunityIcons from '../ui/MaterialCommunityIcons';
import { buildOperations } from './operations';
import { useOtherSideSkipped } from '../navigation/historySides';
import { documentTitle, linkingOptions } from '../navigation/linking';
import { prefetchSignedOut } from '../signin/signedOutScreens';
import { useLoaded, whenIdle } from '../ui/lazyScreen';
import { prefetchSignedIn, RootDrawer, signedInLoader } from './rootScreens';
import UpdateNotice from './UpdateNotice';
import { onSignOutElsewhere } from './sessionChannel';
import { initialSession, sessionReducer } from './session';
import type { Session } from './session';
import {
  keepThemeName,
  nextStartNote,
  themeChange,
  ThemeSwitchContext,
  type ThemeName,
} from '../ui/themeChoice';
import { lightTheme, startingTheme, themeOf } from '../ui/themes';
import { useRequest } from '../ui/useRequest';
import { KeptFormsContext, type FormsKeeper } from '../ui/useKeptForm';
import { ownerOf } from '../service/drafts';
import { forgetPendingForms } from '../service/keptForms';

type KitIconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

// The component kit's icons are pictures without words: readers skip them, and the control
// around each (a button, a list item) carries the name.
function KitIcon({ name, color, size, direction, allowFontScaling, testID }: KitIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}
const KIT_SETTINGS = { icon: KitIcon };

// A new identity (signing in, signing out or being refused, go-to mode and back) builds the
// screens afresh, so the role's first route shows with a copy of the session taken at that
// moment. Nothing else does: the session check on a return to the foreground leaves every screen
// as it was, with what was typed in it and the answers it shows.
function identityKey(session: Session): string {
  return JSON.stringify([
    session.accessToken != null,
    session.role,
    session.teacherId,
    session.comCode,
  ]);
}

// The page's own address when it was opened or reloaded: the screen to show once the launch check
// has restored the session, or the signed-out screen to open at.
function pageAddress(): string | null {
  return Platform.OS === 'web' ? window.location.pathname + window.location.search : null;
}

const titleOptions = {
  formatter: (options: { title?: string } | undefined, route: { name: string } | undefined) =>
    documentTitle(route?.name, options?.title),
};

type ContainerProps = {
  session: Session;
  theme: typeof lightTheme;
  launchAddress: { current: string | null };
};

/** One navigation container, built afresh for each identity. */
function RootContainer({ session, theme, launchAddress }: ContainerProps) {
  const signedIn = session.accessToken != null;
  // On the web the signed-in screens are scripts of their own: in before the container is built.
  const [loader] = useState(() => (signedIn ? signedInLoader(session.role ?? '') : null));
  const loaded = useLoaded(loader);
  const [linking] = useState(() => {
    if (Platform.OS !== 'web') return undefined;
    const address = launchAddress.current;
    // The first signed-in screens take the launch address; later ones start at the first route.
    if (signedIn) launchAddress.current = null;
    // In go-to mode the address stays the visitor's: the browser's back steps back out.
    return linkingOptions(session.baseRole.length === 0, address);
  });
  useOtherSideSkipped(linking?.enabled === true, signedIn);
  if (!loaded) return <Loading />;
  return (
    <NavigationContainer
      theme={theme}
      linking={linking}
      documentTitle={titleOptions}
      // Once the person moves on from the signed-out screen, a later sign-in starts afresh.
      onStateChange={signedIn ? undefined : () => (launchAddress.current = null)}
    >
      {signedIn ? <RootDrawer session={session} /> : <AuthStack />}
    </NavigationContainer>
  );
}

/** The forms of the signed-in person, apart for each identity in use; none while signed out. */
function useFormsKeeper(session: Session): FormsKeeper | null {
  const person = session.accessToken == null ? null : ownerOf(session);
  const { comCode, teacherId } = person ?? {};
  const identity = JSON.stringify([session.role, session.teacherId, session.comCode]);
  return useMemo(
    () =>
      comCode === undefined || teacherId === undefined
        ? null
        : { person: { comCode, teacherId }, identity },
    [comCode, teacherId, identity],
  );
}

export default function AppRoot() {
  const [themeName, setThemeName] = useState<ThemeName>(startingTheme);
  // chosen on a phone: the screens' colours follow at the next start
  const [laterColours, setLaterColours] = useState(false);
  const [session, dispatch] = useReducer(sessionReducer, initialSession);
  const toggleTheme = useCallback(
    () => setThemeName((name) => (name === 'dark' ? 'light' : 'dark')),
    [],
  );
  const themeSwitch = useMemo(
    () => ({
      name: themeName,
      choose: (next: ThemeName) => {
        const change = themeChange(next, startingTheme, keepThemeName(next), Platform.OS === 'web');
        if (change === 'reload') {
          window.location.reload();
          return;
        }
        setThemeName(next);
        setLaterColours(change === 'nextStart');
      },
      note: laterColours ? nextStartNote(themeName) : null,
    }),
    [themeName, laterColours],
  );
  const operations = useMemo(
    () => buildOperations(session, dispatch, toggleTheme),
    [session, toggleTheme],
  );
  const theme = themeOf(themeName);
  const launchAddress = useRef(pageAddress());
  const keeper = useFormsKeeper(session);
  // The session's own flag shows the validation's requests; this one is not drawn.
  const { run: validation } = useRequest();

  useEffect(() => {
    // Once per run; the foreground handler exists only when the launch path asks for it, and
    // goes with the root.
    let subscription: NativeEventSubscription | undefined;
    void validation(
      () => validateSession(dispatch),
      (register) => {
        if (register) {
          subscription = AppState.addEventListener('change', (state) => {
            void onAppStateChange(state, dispatch);
          });
        }
      },
    );
    return () => subscription?.remove();
  }, [validation]);

  // On the web the first script draws the splash screen alone; the rest is fetched once it shows.
  useEffect(
    () =>
      whenIdle(() => {
        prefetchSignedOut();
        prefetchSignedIn();
      }),
    [],
  );

  // Another tab signed out: the store is empty now, and this tab shows the splash screen too.
  useEffect(
    () =>
      onSignOutElsewhere(() => {
        // the other window removed what was kept; nothing of this window's is written after
        forgetPendingForms();
        dispatch({ type: 'LOGOUT' });
      }),
    [],
  );

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={KIT_SETTINGS}>
          <AlertHost />
          <UpdateNotice />
          <AuthContext.Provider value={operations}>
            <KeptFormsContext.Provider value={keeper}>
              <ThemeSwitchContext.Provider value={themeSwitch}>
                <RootContainer
                  key={identityKey(session)}
                  session={session}
                  theme={theme}
                  launchAddress={launchAddress}
                />
              </ThemeSwitchContext.Provider>
            </KeptFormsContext.Provider>
          </AuthContext.Provider>
          {/* Drawn over the screens, which stay as they are underneath. */}
          {session.isLoading ? <Loading /> : null}
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
