import { DrawerContentScrollView, DrawerItem, useDrawerStatus } from '@react-navigation/drawer';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useRef, type ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-paper';
import { useAuth } from './AuthContext';
import MaterialCommunityIcons from '../ui/MaterialCommunityIcons';
import { palette } from '../ui/themes';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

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

type Props = DrawerContentComponentProps & { role: string | null };

/** The drawer's menu: no item for the role's main route, and no theme switch. */
export default function DrawerContent({ role, ...props }: Props) {
  const { logout } = useAuth();
  const isAdmin = role === 'admin' || role === 'manager';
  const closed = useDrawerStatus() === 'closed';
  // react-native-web hands the DOM element itself to the ref.
  const ref = useRef<HTMLElement | null>(null);
  useEffect(() => {
    // In a browser the closed drawer stays on the page, off to the side: out of the tab order
    // and out of what screen readers read until it opens.
    if (Platform.OS === 'web' && ref.current) ref.current.inert = closed;
  }, [closed]);

  return (
    <View style={styles.drawer} ref={ref as never}>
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
      <Drawer.Section style={styles.bottom} showDivider={false}>
        <DrawerItem label="退 出" icon={exitIcon} onPress={() => void logout()} />
      </Drawer.Section>
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  bottom: {
    marginBottom: 15,
    borderTopColor: palette.dividerLight,
    borderTopWidth: 1,
  },
});
