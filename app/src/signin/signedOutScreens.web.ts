// The splash screen alone is in the first script; the screens it leads to are fetched in idle
// time once it is drawn (prefetchSignedOut), so "进 入" finds the sign-in screen in.
import { lazyScreen } from '../ui/lazyScreen';

export const SignInScreen = lazyScreen(() => import('./SignInScreen'));
export const SignUpScreen = lazyScreen(() => import('./SignUpScreen'));
export const ForgotPasswordScreen = lazyScreen(() => import('./ForgotPasswordScreen'));

export function prefetchSignedOut(): void {
  for (const screen of [SignInScreen, SignUpScreen, ForgotPasswordScreen])
    void screen.preload().catch(() => undefined);
}
