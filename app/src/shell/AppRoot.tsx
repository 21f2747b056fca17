import { NavigationContainer } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { AppState, type NativeEventSubscription } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AuthStack from '../signin/AuthStack';
import { AlertHost } from './alert';
import { AuthContext } from './AuthContext';
import GestureRoot from './GestureRoot';
import { onAppStateChange, validateSession } from './launchValidation';
import Loading from './Loading';
import { buildOperations } from './operations';
import RootDrawer from './RootDrawer';
import { onSignOutElsewhere } from './sessionChannel';
import { initialSession, sessionReducer } from './session';
import type { Session } from './session';
import { darkTheme, lightTheme } from './themes';
import { useRequest } from './useRequest';

// A new identity (signing in, go-to mode and back) builds the screens afresh, so the role's
// first route shows with a copy of the session taken at that moment.
function identityKey(session: Session): string {
  return JSON.stringify([session.role, session.teacherId, session.comCode]);
}

export default function AppRoot() {
  const [isDark, setDark] = useState(false);
  const [session, dispatch] = useReducer(sessionReducer, initialSession);
  const toggleTheme = useCallback(() => setDark((dark) => !dark), []);
  const operations = useMemo(
    () => buildOperations(session, dispatch, toggleTheme),
    [session, toggleTheme],
  );
  const theme = isDark ? darkTheme : lightTheme;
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

  // Another tab signed out: the store is empty now, and this tab shows the splash screen too.
  useEffect(() => onSignOutElsewhere(() => dispatch({ type: 'LOGOUT' })), []);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <AlertHost />
          {session.isLoading ? (
            // Everything below is taken away while busy and built afresh afterwards.
            <Loading />
          ) : (
            <AuthContext.Provider value={operations}>
              <NavigationContainer
                key={identityKey(session)}
                theme={theme}
                // The page keeps the title of index.html instead of each screen's name.
                documentTitle={{ enabled: false }}
              >
                {session.accessToken != null ? <RootDrawer session={session} /> : <AuthStack />}
              </NavigationContainer>
            </AuthContext.Provider>
          )}
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
