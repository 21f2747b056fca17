// The web's first script: the splash screen and the launch decision (is a session stored?), with
// react-dom and the few parts of react-native-web they draw with, and nothing else. The root
// with the navigator, the component kit and the screens is a script of its own, fetched at once;
// the splash stays on the page until it is in, and the root then draws the same splash in the
// same place (signin/splashHandover.ts).
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { getAccessToken } from '../service/credentials';
import { settings } from '../service/settings';
import { palette, signedOutColors, startingTheme } from '../ui/palette';
import { splashDrawn, splashEntered } from '../signin/splashHandover';
import SplashView from '../signin/SplashView';

type Loaders = {
  loadRoot: () => Promise<{ default: ComponentType }>;
  // the launch check's own script (the HTTP client with it): a stored session needs it at once
  loadChecks: () => Promise<unknown>;
};

const LOADERS: Loaders = {
  loadRoot: () => import('./AppRoot'),
  loadChecks: () => import('./launchValidation'),
};
const loadEmergency = () => import('../signin/emergencyPage');

/** Only the splash screen's own address opens on it; any other waits for its screen. */
function opensAtSplash(): boolean {
  return window.location.pathname === '/';
}

/** The page's root until the app's own is in; the scripts it loads can be given (the tests). */
export function StartRoot({ loadRoot, loadChecks }: Loaders) {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  const [failed, setFailed] = useState(false);
  const [stored, setStored] = useState(false);
  const [entered, setEntered] = useState(false);
  const [atSplash] = useState(opensAtSplash);

  useEffect(() => {
    let shown = true;
    if (atSplash) splashDrawn();
    loadRoot().then(
      (module) => shown && setRoot(() => module.default),
      () => shown && setFailed(true),
    );
    getAccessToken().then(
      (token) => {
        if (!token || !shown) return;
        setStored(true);
        void loadChecks().catch(() => undefined);
      },
      // the root's own launch check reads the store again and says what failed
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [atSplash, loadRoot, loadChecks]);

  // Taken as the press starts: the root's splash may take this one's place before it ends, and
  // the press would then reach neither.
  const enter = () => {
    splashEntered();
    setEntered(true);
  };

  if (Root !== null) return <Root />;
  const colors = signedOutColors(startingTheme);
  return (
    <View style={[styles.page, { backgroundColor: colors.accent }]}>
      {atSplash ? (
        <SplashView
          colors={colors}
          animated
          onEnter={enter}
          onEnterStart={enter}
          onEmergency={() =>
            void loadEmergency().then((page) => page.openEmergencyPage(settings.emergencyUrl))
          }
        />
      ) : null}
      {failed ? (
        <View style={[styles.cover, styles.failed]} testID="start-failed">
          <Text style={styles.failedText}>无法加载应用，请检查网络后重试</Text>
          <Pressable
            onPress={() => window.location.reload()}
            accessibilityRole="button"
            testID="start-retry"
          >
            <Text style={styles.retry}>重试</Text>
          </Pressable>
        </View>
      ) : stored || entered || !atSplash ? (
        <View style={styles.cover} testID="loading">
          <ActivityIndicator animating color="darkviolet" size="small" />
        </View>
      ) : null}
    </View>
  );
}

export default function StartPage() {
  return <StartRoot {...LOADERS} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failed: { backgroundColor: palette.white, padding: 30, gap: 12 },
  failedText: { fontSize: 16, textAlign: 'center', color: palette.black },
  retry: { fontSize: 16, color: palette.accentDeep, fontWeight: 'bold' },
});
