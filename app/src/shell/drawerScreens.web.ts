// Each role's workspace is a script of its own, fetched when its drawer is first drawn: a teacher
// never downloads the administrator's pages or the super administrator's, nor they the teacher's
// account page until they step into a teacher. The service worker keeps them all for offline use.
import { lazyScreen } from '../ui/lazyScreen';

export const CompanyStack = lazyScreen(() => import('../companies/CompanyStack'));
export const AdminTabs = lazyScreen(() => import('../navigation/AdminTabs'));
export const TeacherTabs = lazyScreen(() => import('../navigation/TeacherTabs'));
export const PaymentTipScreen = lazyScreen(() => import('../reminders/PaymentTipScreen'));
export const SupportScreen = lazyScreen(() => import('../reminders/SupportScreen'));

/** What the role's drawer draws first, fetched before the drawer is built (see useLoaded). */
export function workspaceLoader(role: string): () => Promise<unknown> {
  const first =
    role === 'superAdmin'
      ? [CompanyStack]
      : role === 'admin' || role === 'manager'
        ? [AdminTabs]
        : role === 'teacher'
          ? [TeacherTabs]
          : [SupportScreen];
  return () => Promise.all(first.map((screen) => screen.preload()));
}
