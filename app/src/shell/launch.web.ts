// The launch check needs the HTTP client (axios, the network check): on the web they come as a
// script of their own, fetched as the root first shows, so the splash screen draws without them.
import type { onAppStateChange as OnChange, validateSession as Validate } from './launchValidation';

const checks = () => import('./launchValidation');

export async function validateSession(...args: Parameters<typeof Validate>): Promise<boolean> {
  return (await checks()).validateSession(...args);
}

export async function onAppStateChange(...args: Parameters<typeof OnChange>): Promise<void> {
  return (await checks()).onAppStateChange(...args);
}
