/*
 * Builds the drawer screen for administrators and managers: a stack with a single screen that
 * supplies the header, and inside it the bottom tabs. The session arrives as the drawer's route
 * params and is handed down as `initialParams`, first to the stack screen and then to each tab.
 * The outer component works out the header from the company name and from whom a visitor acts for,
 * while the tab body only lays out the pages. The navigators are made once, outside the
 * components, because making them during a render would give new component types and remount the
 * whole tree.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';

import ManagingPage from '../administration/ManagingPage';
import PatientPage from '../administration/PatientPage';
import TeacherPage from '../administration/TeacherPage';
import { useAuth } from '../shell/AuthContext';
import CheckingPage from '../workings/CheckingPage';
import WeekPage from '../workings/WeekPage';
import { shownOnly } from './shownOnly';
import { stepsBack } from './stepsBack';
import { TAB_BACK_BEHAVIOR } from './tabHistory';
import {
  tabOptions,
  useActingFor,
  useCompanyName,
  useWorkspaceHeader,
} from '../workings/workspaceHeader';
import type { AdminStackParamList, AdminTabParamList, RootDrawerParamList } from './types';

type Props = DrawerScreenProps<RootDrawerParamList, 'AdminDrawer'>;

const Stack = createStackNavigator<AdminStackParamList>();
const Tabs = createBottomTabNavigator<AdminTabParamList>();

// All four tabs for both roles: what a manager may not do is decided inside the pages.
function AdminTabBody({ route }: StackScreenProps<AdminStackParamList, 'admin'>) {
  // CheckingPage stands first and so is the tab shown on opening. It is also the one tab without
  // the `stepsBack` layout, which the others set for themselves; `shownOnly` applies to them all.
  return (
    <Tabs.Navigator
      screenOptions={{ headerShown: false }}
      backBehavior={TAB_BACK_BEHAVIOR}
      screenLayout={shownOnly}
    >
      <Tabs.Screen
        name="CheckingPage"
        component={CheckingPage}
        initialParams={route.params}
        options={tabOptions('CheckingPage', '审核', 'calculator', 'calculator-outline')}
      />
      <Tabs.Screen
        name="PatientPage"
        layout={stepsBack}
        component={PatientPage}
        initialParams={route.params}
        options={tabOptions('PatientPage', '家长', 'newspaper', 'newspaper-outline')}
      />
      <Tabs.Screen
        name="TeacherPage"
        layout={stepsBack}
        component={TeacherPage}
        initialParams={route.params}
        options={tabOptions('TeacherPage', '老师', 'people', 'people-outline')}
      />
      <Tabs.Screen
        name="ManagingPage"
        layout={stepsBack}
        component={ManagingPage}
        initialParams={route.params}
        options={tabOptions('ManagingPage', '管理', 'construct', 'construct-outline')}
      />
      <Tabs.Screen
        name="WeekPage"
        layout={stepsBack}
        component={WeekPage}
        initialParams={route.params}
        options={tabOptions('WeekPage', '排课', 'calendar', 'calendar-outline')}
      />
    </Tabs.Navigator>
  );
}

/** The administrators' and managers' workspace. */
export default function AdminTabs({ route, navigation }: Props) {
  // Read before the header hooks because it decides whether a person is named there. Unlike in the
  // teacher's workspace, it changes neither the icon nor what the button does.
  const traveling = useAuth().isInTraveling();
  const comName = useCompanyName(route.params.comCode ?? '');
  // The hook is called on every render, as React requires, and gets undefined outside go-to mode
  // instead of being skipped. The `??` turns a null `teacherId` into undefined too, so the hook
  // sees one form of "nobody".
  const actingFor = useActingFor(
    route.params.comCode ?? '',
    traveling ? (route.params.teacherId ?? undefined) : undefined,
  );
  // The button opens the drawer in go-to mode as well.
  const header = useWorkspaceHeader(
    comName,
    'menu-outline',
    () => navigation.openDrawer(),
    actingFor,
  );
  return (
    <Stack.Navigator>
      <Stack.Screen
        name="admin"
        component={AdminTabBody}
        initialParams={route.params}
        options={header}
      />
    </Stack.Navigator>
  );
}
