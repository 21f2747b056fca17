/*
 * Mounts the payment tip or support screen inside a drawer navigator, feeding both from one
 * signed-in session. The name passed in becomes the initial route, and the promise resolves once
 * work started on mount has settled. The payment screen receives the whole session, the support
 * screen just the three fields picked from it.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootDrawerParamList } from '../src/navigation/types';
import { initialSession, type Session } from '../src/shell/session';
import { inPaper, settle } from './common';
import PaymentTipScreen from '../src/reminders/PaymentTipScreen';
import SupportScreen from '../src/reminders/SupportScreen';

// The two drawer screens in a drawer of their own, opened on the screen under test, with a
// first screen to go back to.

const Drawer = createDrawerNavigator<RootDrawerParamList>();

/**
 * The slash in `comCode` matters in a URL path: unescaped it splits into two segments, encoded it
 * is `C%2F1`.
 */
export const signedIn: Session = {
  ...initialSession,
  accessToken: 'tok',
  comCode: 'C/1',
  teacherId: 'a@x.cn',
  role: 'admin',
  teacherName: '王老师',
  telephone: '13800000000',
};

function Home() {
  return <Text testID="home">home</Text>;
}

/**
 * No `AuthContext` provider wraps this tree, so a screen reading that context gets its default
 * value.
 */
export async function openOnDrawer(name: 'PaymentTipScreen' | 'SupportScreen'): Promise<void> {
  render(
    inPaper(
      <NavigationContainer>
        <Drawer.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
          <Drawer.Screen name="AdminDrawer" component={Home} initialParams={signedIn} />
          <Drawer.Screen
            name="PaymentTipScreen"
            component={PaymentTipScreen}
            initialParams={signedIn}
          />
          <Drawer.Screen
            name="SupportScreen"
            component={SupportScreen}
            initialParams={{
              teacherId: signedIn.teacherId,
              teacherName: signedIn.teacherName,
              telephone: signedIn.telephone,
            }}
          />
        </Drawer.Navigator>
      </NavigationContainer>,
    ),
  );
  await settle();
}
