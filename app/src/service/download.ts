// Phones: the export is downloaded into the app's cache, the token in the request's header, and
// handed to the share sheet (files, mail, chat), where the person chooses where it goes.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { addressOf, tokenForRequest, type QueryValue } from './http';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The address with its query; only the dates travel there, never the token. */
export function addressWithQuery(path: string, params: Record<string, QueryValue>): string {
  const query = Object.entries(params)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return query === '' ? addressOf(path) : `${addressOf(path)}?${query}`;
}

/** A file name the file systems take: no separators or control characters. */
export function safeFileName(name: string): string {
  return name.replace(/[\p{Cc}/\\:*?"<>|]/gu, '_');
}

export async function downloadFile(
  path: string,
  params: Record<string, QueryValue>,
  fileName: string,
): Promise<void> {
  const token = await tokenForRequest();
  const target = new File(Paths.cache, safeFileName(fileName));
  const file = await File.downloadFileAsync(addressWithQuery(path, params), target, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    idempotent: true,
  });
  if (!(await Sharing.isAvailableAsync())) throw '此设备无法分享文件';
  await Sharing.shareAsync(file.uri, { mimeType: XLSX_TYPE, dialogTitle: fileName });
}
