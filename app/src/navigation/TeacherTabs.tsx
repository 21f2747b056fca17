/*
 * Builds the teacher's drawer screen: a stack with one screen for the header, holding the bottom
 * tabs for entering, querying and the timetable. The session in the drawer's route params is
 * passed down through `initialParams` to the stack screen and on to each tab. Whether the user is
 * in go-to mode is read once in the outer component and settles the header's icon, its action and
 * the person named there.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';

import TeacherQueryPage from '../administration/TeacherQueryPage';
import { useAuth } from '../shell/AuthContext';
import AccountPage from '../workings/AccountPage';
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
import type { RootDrawerParamList, TeacherStackParamList, TeacherTabParamList } from './types';

type Props = DrawerScreenProps<RootDrawerParamList, 'TeacherDrawer'>;

const Stack = createStackNavigator<TeacherStackParamList>();
const Tabs = createBottomTabNavigator<TeacherTabParamList>();

function TeacherTabBody({ route }: StackScreenProps<TeacherStackParamList, 'teacher'>) {
  // Account comes first and so opens first. It has no `stepsBack` layout, while the other two tabs
  // set it one by one; a new tab has to choose for itself.
  return (
    <Tabs.Navigator
      screenOptions={{ headerShown: false, tabBarLabelPosition: 'beside-icon' }}
      backBehavior={TAB_BACK_BEHAVIOR}
      screenLayout={shownOnly}
    >
      <Tabs.Screen
        name="Account"
        component={AccountPage}
        initialParams={route.params}
        options={tabOptions('Account', '记账', 'list', 'list-outline')}
      />
      <Tabs.Screen
        name="QueryWorking"
        layout={stepsBack}
        component={TeacherQueryPage}
        initialParams={route.params}
        options={tabOptions('QueryWorking', '查询', 'search', 'search-outline')}
      />
      <Tabs.Screen
        name="WeekPage"
        layout={stepsBack}
        component={WeekPage}
        initialParams={route.params}
        options={tabOptions('WeekPage', '课表', 'calendar', 'calendar-outline')}
      />
    </Tabs.Navigator>
  );
}

/** The teacher's workspace; in go-to mode its back arrow returns to the visitor. */
export default function TeacherTabs({ route, navigation }: Props) {
  const auth = useAuth();
  const traveling = auth.isInTraveling();
  const comName = useCompanyName(route.params.comCode ?? '');
  // Undefined outside go-to mode, where teachers are in their own workspace and the header names
  // nobody. The hook still runs on every render, as React requires.
  const actingFor = useActingFor(
    route.params.comCode ?? '',
    traveling ? (route.params.teacherId ?? undefined) : undefined,
  );
  // The icon and the action must switch on the same flag, or an arrow would open the drawer and a
  // menu icon would leave go-to mode.
  const header = useWorkspaceHeader(
    comName,
    traveling ? 'arrow-back-outline' : 'menu-outline',
    traveling ? () => auth.backTraveling() : () => navigation.openDrawer(),
    actingFor,
  );
  return (
    <Stack.Navigator>
      <Stack.Screen
        name="teacher"
        component={TeacherTabBody}
        initialParams={route.params}
        options={header}
      />
    </Stack.Navigator>
  );
}
