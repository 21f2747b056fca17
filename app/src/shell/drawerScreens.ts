// The drawer's screens. On a phone they are in the one bundle; the web loads each role's
// workspace as a script of its own (drawerScreens.web.ts).
export { default as CompanyStack } from '../companies/CompanyStack';
export { default as AdminTabs } from '../navigation/AdminTabs';
export { default as TeacherTabs } from '../navigation/TeacherTabs';
export { default as PaymentTipScreen } from '../reminders/PaymentTipScreen';
export { default as SupportScreen } from '../reminders/SupportScreen';

/** The role's workspace fetched ahead (the web only): nothing to load on a phone. */
export const workspaceLoader = (_role: string): (() => Promise<unknown>) | null => null;
