import { Platform } from 'react-native';

import { version } from '../../package.json';

// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each one is written
// out in full, so every variable is read by its own name here and nowhere else.

export interface AppSettings {
  /** The server's API base address; always ends in "/". */
  baseUrl: string;
  /** The emergency query page opened in the browser from the splash screen. */
  emergencyUrl: string;
  supportOrganisation: string;
  supportContactName: string;
  supportTelephone: string;
  supportEmail: string;
  supportMessagingId: string;
  /** The app's version, its package's (the server carries the same number). */
  version: string;
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location.origin;
}

export function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function buildSettings(): AppSettings {
  const origin = webOrigin() ?? 'http://127.0.0.1:8080';
  return {
    baseUrl: withTrailingSlash(given(process.env.EXPO_PUBLIC_API_URL) ?? `${origin}/api/`),
    emergencyUrl:
      given(process.env.EXPO_PUBLIC_EMERGENCY_URL) ?? `${origin}/QueryCheckedWorking/index.html`,
    supportOrganisation: given(process.env.EXPO_PUBLIC_SUPPORT_ORGANISATION) ?? 'Lessonary',
    supportContactName: given(process.env.EXPO_PUBLIC_SUPPORT_CONTACT_NAME) ?? '技术支持',
    supportTelephone: given(process.env.EXPO_PUBLIC_SUPPORT_TELEPHONE) ?? '400-000-0000',
    supportEmail: given(process.env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? 'support@lessonary.example',
    supportMessagingId: given(process.env.EXPO_PUBLIC_SUPPORT_MESSAGING_ID) ?? 'lessonary-support',
    version,
  };
}

export const settings: AppSettings = buildSettings();
