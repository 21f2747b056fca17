// Generated passwords are written once to a 0600 file in the data folder, never logged.
import { appendFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir } from '../data-files.ts';
import type { Settings } from '../settings.ts';

export function credentialsFile(settings: Settings): string {
  return path.join(settings.dataDir, 'first-run-credentials.txt');
}

export function writeCredentials(settings: Settings, lines: string[]): string {
  const file = credentialsFile(settings);
  ensurePrivateDir(settings.dataDir);
  appendFileSync(file, `${lines.join('\n')}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return file;
}
