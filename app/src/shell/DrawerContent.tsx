/*
 * Draws the side menu for one role: its destinations, the theme choice and the exit. Presses go
 * out through the drawer's navigation, the session operations and the theme context, so neither
 * session nor theme is kept here. The remainder looks after keyboard focus in a browser: an effect
 * that follows the open or closed state moves focus in and back out, and a key handler keeps Tab
 * inside while the menu is open. Both work on the same DOM element through one ref, and neither
 * acts on phones.
 */
import { DrawerContentScrollView, DrawerItem, useDrawerStatus } from '@react-navigation/drawer';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useContext, useEffect, useRef, type ComponentProps, type KeyboardEvent } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Drawer, Text } from 'react-native-paper';
import { useAuth } from './AuthContext';
import MaterialCommunityIcons from '../ui/MaterialCommunityIcons';
import ChoiceItem from '../ui/ChoiceItem';
import RadioGroup from '../ui/RadioGroup';
import { THEME_CHOICES, ThemeSwitchContext } from '../ui/themeChoice';
import { palette } from '../ui/themes';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Called once per icon at module level, so each component keeps its identity. Made during render,
 * it would be a new component type each time and React would remount the icon.
 */
function icon(name: IconName) {
  return function DrawerIcon({ color, size }: { color: string; size: number }) {
    return <MaterialCommunityIcons name={name} color={color} size={size} aria-hidden />;
  };
}

const paymentIcon = icon('cloud-search-outline');
const supportIcon = icon('account-check-outline');
const overviewIcon = icon('chart-bar');
const auditIcon = icon('history');
const exitIcon = icon('exit-to-app');

/**
 * With a null role only the support item, the theme choice and the exit remain.
 */
type Props = DrawerContentComponentProps & { role: string | null };

/** The drawer's menu: no item for the role's main route; the theme switch above the exit. */
export default function DrawerContent({ role, ...props }: Props) {
  const { logout } = useAuth();
  const themeSwitch = useContext(ThemeSwitchContext);
  // Covers the overview and payment items only. The audit item has its own test further down:
  // 'admin' gets all three, 'manager' does not get the audit item, and 'superAdmin' gets that one
  // plus its own overview.
  const isAdmin = role === 'admin' || role === 'manager';
  const closed = useDrawerStatus() === 'closed';
  // react-native-web hands the DOM element itself to the ref.
  const ref = useRef<HTMLElement | null>(null);
  // Where the focus was when the drawer opened (the menu button): it goes back there on closing.
  const opener = useRef<HTMLElement | null>(null);
  // Also runs on mount. If the drawer starts closed, no opener is known yet, so the element is
  // only made inert and no focus moves.
  useEffect(() => {
    const own = ref.current;
    // In a browser the closed drawer stays on the page, off to the side: out of the tab order
    // and out of what screen readers read until it opens.
    if (Platform.OS !== 'web' || !own) return;
    // Must come before the focus call below: nothing inside an inert element can take focus.
    own.inert = closed;
    if (!closed) {
      const active = document.activeElement;
      // Focus already inside the drawer is not remembered, since on closing it would lead back
      // into the inert menu.
      opener.current = active instanceof HTMLElement && !own.contains(active) ? active : null;
      own.querySelector<HTMLElement>('[role="button"], a, [role="radio"][tabindex="0"]')?.focus();
      return;
    }
    const now = document.activeElement;
    // Focus counts as lost when it is nowhere, on the body or still in the closing drawer. If the
    // person has already moved to a field on the page, it stays there.
    const lost = now === null || now === document.body || own.contains(now);
    // An item may have led to another screen and removed the opener from the page, hence the
    // isConnected check.
    if (lost && opener.current?.isConnected) opener.current.focus();
    // Cleared so that the next closing cannot return to an opener from an earlier round.
    opener.current = null;
  }, [closed]);

  // While open, Tab goes round the drawer's items and Escape closes it.
  const onKeyDown = (event: KeyboardEvent) => {
    const own = ref.current;
    if (closed || !own) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      props.navigation.closeDrawer();
      return;
    }
    if (event.key !== 'Tab') return;
    // Collected at each key press, because the items depend on the role and the radio with
    // tabindex 0 can change. The selector matches the one used on opening, so both agree on the
    // first stop.
    const stops = Array.from(
      own.querySelectorAll<HTMLElement>('[role="button"], a, [role="radio"][tabindex="0"]'),
    );
    if (stops.length === 0) return;
    // Placed after the empty check: with no stops the browser's own Tab still works.
    event.preventDefault();
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    // Adding the length keeps the remainder from going negative. With 5 stops, Tab on the last
    // gives (4 + 1 + 5) % 5 = 0, and Shift+Tab on the first gives (0 - 1 + 5) % 5 = 4.
    stops[(at + step + stops.length) % stops.length]?.focus();
  };

  return (
    <View
      style={styles.drawer}
      ref={ref as never}
      // Web only: react-native-web hands key events to the element.
      {...(Platform.OS === 'web' ? ({ onKeyDown } as object) : {})}
    >
      <DrawerContentScrollView {...props}>
        <Drawer.Section showDivider={false}>
          {isAdmin ? (
            <DrawerItem
              label="概览"
              icon={overviewIcon}
              onPress={() => props.navigation.navigate('OverviewScreen')}
            />
          ) : null}
          {isAdmin ? (
            <DrawerItem
              label="缴费提醒"
              icon={paymentIcon}
              onPress={() => props.navigation.navigate('PaymentTipScreen')}
            />
          ) : null}
          {role === 'superAdmin' ? (
            <DrawerItem
              label="服务概况"
              icon={overviewIcon}
              onPress={() => props.navigation.navigate('ServiceOverview')}
            />
          ) : null}
          {role === 'admin' || role === 'superAdmin' ? (
            <DrawerItem
              label="操作记录"
              icon={auditIcon}
              onPress={() => props.navigation.navigate('AuditScreen')}
            />
          ) : null}
          <DrawerItem
            label="技术支持"
            icon={supportIcon}
            onPress={() => props.navigation.navigate('SupportScreen')}
          />
        </Drawer.Section>
      </DrawerContentScrollView>
      <RadioGroup label="主题" style={styles.themes} testID="theme-switch">
        {THEME_CHOICES.map(({ name, label }) => (
          <ChoiceItem
            key={name}
            kind="radio"
            testID={`theme-${name}`}
            label={label}
            checked={themeSwitch.name === name}
            onPress={() => themeSwitch.choose(name)}
          />
        ))}
      </RadioGroup>
      {themeSwitch.note !== null ? (
        <Text variant="bodySmall" style={styles.themeNote} testID="theme-note">
          {themeSwitch.note}
        </Text>
      ) : null}
      <Drawer.Section style={styles.bottom} showDivider={false}>
        <DrawerItem label="退 出" icon={exitIcon} onPress={() => void logout()} />
      </Drawer.Section>
    </View>
  );
}

/**
 * Only the destinations sit in the scroll view; the theme choice, its note and the exit are
 * siblings below it and do not scroll away with a long menu.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1 },
  themes: { marginHorizontal: 20, marginBottom: 8 },
  themeNote: { marginHorizontal: 20, marginBottom: 8 },
  bottom: {
    marginBottom: 15,
    borderTopColor: palette.dividerLight,
    borderTopWidth: 1,
  },
});
