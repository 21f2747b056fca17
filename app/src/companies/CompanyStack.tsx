/*
 * Joins the company screens into one stack navigator that starts at the company list. The screens
 * pass records and callbacks to one another as route params, so this component holds no state
 * itself. It decides what stands on the left of the header, a menu button that opens the
 * surrounding drawer or a back button, and gives the list an extra entry to the advice inbox.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { DrawerActions, type ParamListBase, type NavigationProp } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { CompanyStackParamList, RootDrawerParamList } from '../navigation/types';
import BackButton from '../reminders/BackButton';
import { installedDisplay } from '../ui/displayMode';
import Ionicons from '../ui/Ionicons';
import { palette } from '../ui/themes';
import AdviceInbox from './AdviceInbox';
import CompanyDetailsTabs from './CompanyDetailsTabs';
import CompanyList from './CompanyList';
import CompanySpendingTable from './CompanySpendingTable';
import CreateCompany from './CreateCompany';
import PersonUpdate from './PersonUpdate';

type Props = DrawerScreenProps<RootDrawerParamList, 'SuperAdminDrawer'>;

/**
 * Created once, outside the component. A navigator made during rendering would be a new component
 * type each time, and its screens would be mounted afresh with their state lost.
 */
const Stack = createStackNavigator<CompanyStackParamList>();

/**
 * The stack does not know the drawer action, so it is passed up to the drawer navigator around it.
 * That is why plain `dispatch` on a stack screen's navigation is enough.
 */
function MenuButton({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  return (
    <Pressable
      testID="menu-button"
      accessibilityRole="button"
      accessibilityLabel="菜单"
      style={styles.menu}
      onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
    >
      <Ionicons name="menu-outline" size={26} />
    </Pressable>
  );
}

/** The super administrator's whole workspace; the drawer builds it anew whenever the role comes back. */
export default function CompanyStack(_props: Props) {
  // The back button needs three things at once: a screen other than the list, the installed
  // display and something to go back to. On CompanyDetails in a plain browser tab the second is
  // missing, so the menu button stands there. `goBack` sends the removal through the screens' own
  // `beforeRemove` listeners, which clear the kept form or hold the person page in place.
  return (
    <Stack.Navigator
      initialRouteName="CompanyList"
      screenOptions={({ navigation, route }) => ({
        headerTitleAlign: 'center',
        // The menu button stands where a back arrow would: the back key leaves a screen. The
        // installed web app has no back key: the screens past the list show the way back.
        headerLeft: () =>
          route.name !== 'CompanyList' && installedDisplay() && navigation.canGoBack() ? (
            <BackButton onPress={() => navigation.goBack()} />
          ) : (
            <MenuButton navigation={navigation} />
          ),
      })}
    >
      <Stack.Screen
        name="CompanyList"
        component={CompanyList}
        options={({ navigation }) => ({
          title: '公司列表',
          // Set in this screen's own options and not in `screenOptions`, so the entry does not
          // appear on the other headers.
          headerRight: () => (
            <Pressable
              testID="advice-inbox-entry"
              accessibilityRole="button"
              style={styles.inbox}
              onPress={() => navigation.navigate('AdviceInbox')}
            >
              <Text style={styles.inboxText}>意见反馈</Text>
            </Pressable>
          ),
        })}
      />
      <Stack.Screen
        name="CreateCompany"
        component={CreateCompany}
        options={{ title: '创建新公司' }}
      />
      <Stack.Screen
        name="CompanyDetails"
        component={CompanyDetailsTabs}
        options={{ title: '管理公司' }}
      />
      <Stack.Screen name="PersonUpdate" component={PersonUpdate} options={{ title: '个人信息' }} />
      <Stack.Screen
        name="CompanySpendingTable"
        component={CompanySpendingTable}
        options={{ title: '消费明细' }}
      />
      <Stack.Screen name="AdviceInbox" component={AdviceInbox} options={{ title: '意见反馈' }} />
    </Stack.Navigator>
  );
}

/**
 * The padding is part of the pressable, so it widens the area that takes the touch as well as the
 * spacing.
 */
const styles = StyleSheet.create({
  menu: { paddingHorizontal: 12, paddingVertical: 4 },
  inbox: { paddingHorizontal: 12, paddingVertical: 4 },
  inboxText: { fontSize: 15, color: palette.accent },
});
