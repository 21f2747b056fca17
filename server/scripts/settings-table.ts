// Writes the README's table of the server's settings from their declarations (src/settings.ts);
// a test fails while the two differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { settingsTable } from '../src/settings.ts';

export const README = fileURLToPath(new URL('../../README.md', import.meta.url));
const START = '<!-- settings table: written by `npm run settings-table` -->';
const END = '<!-- end of the settings table -->';

/** The README's text with the table between its two marks made anew. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`README.md lacks the marks ${START} … ${END}`);
  return `${readme.slice(0, start + START.length)}\n${settingsTable()}\n${readme.slice(end)}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(README, withSettingsTable(readFileSync(README, 'utf8')));
}
