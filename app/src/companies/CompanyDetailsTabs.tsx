/*
 * Lays out a company's details as two bottom tabs, payments and managing, under a header titled
 * with the company's name. The parameters for the tabs arrive nested in the stack route. The
 * payments tab takes them as its initial parameters, while the managing tab receives them through
 * its press listener.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { StackScreenProps } from '@react-navigation/stack';
import { useLayoutEffect } from 'react';

import { shownOnly } from '../navigation/shownOnly';
import type { CompanyStackParamList, CompanyTabParamList } from '../navigation/types';
import Ionicons from '../ui/Ionicons';
import { tabInactiveTint } from '../ui/themes';
import CompanyManaging from './CompanyManaging';
import SpendingTab from './SpendingTab';

type Props = StackScreenProps<CompanyStackParamList, 'CompanyDetails'>;

/**
 * Created once at module level; a navigator made during render would be a new component each time
 * and would lose the state of its tabs.
 */
const Tab = createBottomTabNavigator<CompanyTabParamList>();

type IconName = keyof typeof Ionicons.glyphMap;

/**
 * Returns the render function the tab bar calls with its own colour and size, choosing the glyph
 * by focus.
 */
const tabIcon =
  (selected: IconName, unselected: IconName) =>
  ({ focused, color, size }: { focused: boolean; color: string; size: number }) => (
    <Ionicons name={focused ? selected : unselected} color={color} size={size} />
  );

export default function CompanyDetailsTabs({ navigation, route }: Props) {
  const tabParams = route.params.params;
  const comName = tabParams?.company.comName;

  // A layout effect sets the title before the screen is painted, so no other title flashes up. It
  // stands above the early return because hooks must run in the same order on every render.
  useLayoutEffect(() => {
    if (comName !== undefined) navigation.setOptions({ title: comName });
  }, [navigation, comName]);

  if (tabParams === undefined) return null;

  return (
    <Tab.Navigator
      initialRouteName="Spending"
      screenLayout={shownOnly}
      screenOptions={{
        headerShown: false,
        tabBarLabelPosition: 'beside-icon',
        ...(tabInactiveTint === undefined ? {} : { tabBarInactiveTintColor: tabInactiveTint }),
      }}
    >
      <Tab.Screen
        name="Spending"
        component={SpendingTab}
        initialParams={tabParams}
        options={{
          tabBarLabel: '缴费',
          tabBarIcon: tabIcon('list', 'list-outline'),
          tabBarButtonTestID: 'tab-spending',
        }}
      />
      <Tab.Screen
        name="Managing"
        component={CompanyManaging}
        options={{
          tabBarLabel: '管理',
          tabBarIcon: tabIcon('hammer', 'hammer-outline'),
          tabBarButtonTestID: 'tab-managing',
        }}
        listeners={({ navigation: tabs }) => ({
          // The page gets the company and the list's callback with every press.
          tabPress: (event) => {
            // The default action would switch tabs without parameters, so it is cancelled and
            // replaced by the navigation below.
            event.preventDefault();
            tabs.navigate('Managing', tabParams);
          },
        })}
      />
    </Tab.Navigator>
  );
}
