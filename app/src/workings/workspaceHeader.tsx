import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isTeacherList } from '../api/companies';
import { jsonText, msgOrDescription } from '../api/failures';
import { narrowed } from '../api/result';
import { allTeachers, companyOf } from '../api/workings';
import Ionicons from '../ui/Ionicons';
import { useRequest } from '../ui/useRequest';
import { shownData } from '../ui/answers';
import { anySuccess, nothingShown, type Wording } from '../api/failures';
import { palette, tabInactiveTint } from '../ui/themes';

/** The company's name for the header; empty until it is loaded, and after a failure. */
/** Any success status with a name will do; another answer leaves the name empty, unshown. */
const NAME_WORDING: Wording = {
  failed: (failure) => ({
    title: '请求错误',
    message: jsonText(msgOrDescription(failure) ?? null),
  }),
  otherStatus: nothingShown,
  unreadable: nothingShown,
  takes: anySuccess,
};

export function useCompanyName(comCode: string): string {
  const [comName, setComName] = useState('');
  const { run } = useRequest();
  useEffect(() => {
    void run(
      () => companyOf(comCode),
      (result) => {
        const read = shownData(result, NAME_WORDING);
        if (read !== null) setComName(read.data.company.comName);
      },
    );
  }, [comCode, run]);
  return comName;
}

// The name is a courtesy: without it the header shows the ID, and no alert.
const QUIET_WORDING: Wording = {
  failed: nothingShown,
  otherStatus: nothingShown,
  unreadable: nothingShown,
};

/**
 * Who the header says the app acts for in go-to mode: the person's name from the company's list,
 * their ID until it is read or when the list does not name them. Nothing outside go-to mode.
 */
export function useActingFor(comCode: string, teacherId: string | undefined): string | undefined {
  const [name, setName] = useState<string | null>(null);
  const { run } = useRequest();
  useEffect(() => {
    if (teacherId === undefined) return;
    void run(
      async () => narrowed(await allTeachers(comCode), isTeacherList),
      (result) => {
        const person = shownData(result, QUIET_WORDING)?.data.find(
          (one) => one.teacherId === teacherId,
        );
        if (person !== undefined && person.teacherName !== '') setName(person.teacherName);
      },
    );
  }, [comCode, teacherId, run]);
  return teacherId === undefined ? undefined : (name ?? teacherId);
}

export type HeaderIcon = 'menu-outline' | 'arrow-back-outline';

/**
 * A compact bar with the company's name in bold and one icon button on its left. In go-to mode
 * `actingFor` (the person stepped into) shows under the name, shortened to the bar's width.
 */
export function useWorkspaceHeader(
  title: string,
  icon: HeaderIcon,
  onPress: () => void,
  actingFor?: string,
): StackNavigationOptions {
  const insets = useSafeAreaInsets();
  return {
    title,
    headerTitleStyle: styles.title,
    ...(actingFor
      ? {
          headerTitle: () => (
            <View style={styles.titleBox}>
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
              <Text style={styles.actingFor} numberOfLines={1} testID="header-acting-for">
                {`代 ${actingFor}`}
              </Text>
            </View>
          ),
        }
      : {}),
    headerStyle: { height: insets.top + 48 },
    headerLeft: () => (
      <Pressable
        testID={icon === 'menu-outline' ? 'header-menu' : 'header-back'}
        accessibilityRole="button"
        accessibilityLabel={icon === 'menu-outline' ? '菜单' : '返回'}
        onPress={onPress}
        hitSlop={8}
        style={styles.button}
      >
        <Ionicons name={icon} size={26} color="black" aria-hidden />
      </Pressable>
    ),
  };
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 17 },
  titleBox: { flexShrink: 1 },
  actingFor: { fontSize: 12, color: palette.textSoft },
  button: { paddingHorizontal: 12 },
});

type IconName = ComponentProps<typeof Ionicons>['name'];

/** A tab's title and icon: filled while focused, outlined otherwise. */
export function tabOptions(
  name: string,
  title: string,
  focused: IconName,
  unfocused: IconName,
): BottomTabNavigationOptions {
  return {
    title,
    tabBarButtonTestID: `tab-${name}`,
    ...(tabInactiveTint === undefined ? {} : { tabBarInactiveTintColor: tabInactiveTint }),
    tabBarIcon: ({ focused: isFocused, color, size }) => (
      <Ionicons name={isFocused ? focused : unfocused} color={color} size={size} />
    ),
  };
}
