// The signed-out screens after the splash. On a phone they are in the one bundle; the web loads
// them as scripts of their own (signedOutScreens.web.ts).
export { default as ForgotPasswordScreen } from './ForgotPasswordScreen';
export { default as SignInScreen } from './SignInScreen';
export { default as SignUpScreen } from './SignUpScreen';

/** Fetches the signed-out screens ahead (the web only). */
export function prefetchSignedOut(): void {}
