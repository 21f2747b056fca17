/*
 * Shows the company stack inside a one-screen drawer, signed in as a super administrator, with
 * HTTP calls answered by a mock adapter on the app's own client. A test registers its replies on
 * the server, often built with the record makers, then renders, and reads the returned operations
 * to see what the screens asked of the session. Replies have to be registered before rendering,
 * because rendering also waits for the first requests.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { client } from '../src/service/http';
import { AuthContext, type AuthOperations } from '../src/shell/AuthContext';
import type { RootDrawerParamList } from '../src/navigation/types';
import { initialSession, type Session } from '../src/shell/session';
import { lightTheme } from '../src/ui/themes';
import { authOperations as sharedOperations, settle } from './common';
import CompanyStack from '../src/companies/CompanyStack';
import type { CompanyRecord, TeacherRecord } from '../src/model/companyRecords';

// The company screens' tests: the stack as the drawer shows it, on a faked server.

export const server = new MockAdapter(client);

// Callbacks travel as screen parameters on purpose; the navigator's warning about them is noise here.
const warn = console.warn;
// Drops just the warnings whose first argument starts with that text; others are still printed.
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values')) return;
  // This is the function saved before the spy was set; calling console.warn here would enter the
  // mock again without end.
  warn(...args);
});

const Drawer = createDrawerNavigator<RootDrawerParamList>();

/**
 * With true, isInTraveling answers true and getBaseRole 'superAdmin'; with false they answer false
 * and null.
 */
export function authOperations(traveling = false): jest.Mocked<AuthOperations> {
  return sharedOperations(traveling ? 'superAdmin' : null);
}

export async function renderCompanyStack(
  operations = authOperations(),
): Promise<jest.Mocked<AuthOperations>> {
  const session: Session = {
    ...initialSession,
    accessToken: 'tok',
    teacherId: 'root@x.cn',
    role: 'superAdmin',
  };
  render(
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>
        <AuthContext.Provider value={operations}>
          <NavigationContainer theme={lightTheme}>
            <Drawer.Navigator screenOptions={{ headerShown: false }}>
              <Drawer.Screen
                name="SuperAdminDrawer"
                component={CompanyStack}
                initialParams={session}
              />
            </Drawer.Navigator>
          </NavigationContainer>
        </AuthContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // A request with no registered reply gets the adapter's 404 here, so the screen shows its
  // failure state.
  await settle();
  return operations;
}

export async function type(testID: string, text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await settle();
}

/**
 * Overrides are spread last and win: company({ leftMoney: 0 }) changes the balance alone.
 */
export function company(fields: Partial<CompanyRecord> = {}): CompanyRecord {
  return {
    comCode: 'AB12cd34',
    comName: '阳光中心',
    personsNumber: 10,
    contactorName: '王小明',
    telephone: '13800000000',
    address: '北京市海淀区1号',
    leftMoney: 500,
    weixin: 'sun2024',
    createdAt: '2024-01-02T03:04:05.000Z',
    payment: [],
    ...fields,
  };
}

/**
 * The name follows the ID, so person('a', 'admin') is called 名a. The company code equals the
 * default in company; override both together to keep them matching.
 */
export function person(
  teacherId: string,
  role: string,
  fields: Partial<TeacherRecord> = {},
): TeacherRecord {
  return {
    teacherId,
    teacherName: `名${teacherId}`,
    telephone: '13900000000',
    createdAt: '2024-02-03T04:05:06.000Z',
    role,
    enabled: true,
    comCode: 'AB12cd34',
    ...fields,
  };
}
