/*
 * Builds the drawer of one signed-in session. The role decides which screens are declared, and the
 * first one declared is the one the drawer opens on. Session data reaches the screens through
 * initialParams: the role's screens get a copy of the whole session, the support screen three
 * contact fields. A role that matches no branch, such as guest, is left with the support screen
 * alone.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';

import { AuditScreen, OverviewScreen, ServiceOverview } from '../overview/lazyScreens';
import type { RootDrawerParamList, SupportParams } from '../navigation/types';
import DrawerContent from './DrawerContent';
import {
  AdminTabs,
  CompanyStack,
  PaymentTipScreen,
  SupportScreen,
  TeacherTabs,
} from './drawerScreens';
import type { Session } from './session';

const Drawer = createDrawerNavigator<RootDrawerParamList>();

// Screens get a copy taken now; later changes of the session never reach a route already made.
function copyOf(session: Session): Session {
  // The spread copies one level only, so the three lists are copied by hand; otherwise the route
  // params would share their arrays with the live session.
  return {
    ...session,
    baseRole: [...session.baseRole],
    baseTeacherId: [...session.baseTeacherId],
    baseComCode: [...session.baseComCode],
  };
}

type Props = { session: Session };

export default function RootDrawer({ session }: Props) {
  const { role } = session;
  // A manager gets the same workspace as an admin but not the audit screen, whose condition below
  // names admin itself instead of using this flag.
  const isAdmin = role === 'admin' || role === 'manager';
  const params = copyOf(session);
  // Picked field by field so that the access token stays out of this route's params. A field added
  // to the session does not get here by itself.
  const supportParams: SupportParams = {
    teacherId: session.teacherId,
    teacherName: session.teacherName,
    telephone: session.telephone,
  };

  return (
    <Drawer.Navigator
      // Every screen of the drawer draws its own header bar.
      screenOptions={{ headerShown: false, overlayAccessibilityLabel: '关闭菜单' }}
      drawerContent={(props: DrawerContentComponentProps) => (
        <DrawerContent {...props} role={role} />
      )}
    >
      {role === 'superAdmin' ? (
        <>
          <Drawer.Screen name="SuperAdminDrawer" component={CompanyStack} initialParams={params} />
          <Drawer.Screen
            name="ServiceOverview"
            component={ServiceOverview}
            initialParams={params}
            options={{ swipeEnabled: false }}
          />
        </>
      ) : null}
      {isAdmin ? (
        <>
          <Drawer.Screen name="AdminDrawer" component={AdminTabs} initialParams={params} />
          <Drawer.Screen
            name="PaymentTipScreen"
            component={PaymentTipScreen}
            initialParams={params}
            options={{ swipeEnabled: false }}
          />
          <Drawer.Screen
            name="OverviewScreen"
            component={OverviewScreen}
            initialParams={params}
            options={{ swipeEnabled: false }}
          />
        </>
      ) : null}
      {/* after the role's main route: the drawer opens on its first screen */}
      {role === 'admin' || role === 'superAdmin' ? (
        <Drawer.Screen
          name="AuditScreen"
          component={AuditScreen}
          initialParams={params}
          options={{ swipeEnabled: false }}
        />
      ) : null}
      {role === 'teacher' ? (
        <Drawer.Screen name="TeacherDrawer" component={TeacherTabs} initialParams={params} />
      ) : null}
      <Drawer.Screen name="SupportScreen" component={SupportScreen} initialParams={supportParams} />
    </Drawer.Navigator>
  );
}
