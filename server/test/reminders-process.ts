// One server process's reminder tick, for the reminders' test: the settings come from the test
// (the same database and data folder for every process); prints the number of reminders mailed.
import { buildApp } from '../src/app.ts';
import { runReminders } from '../src/reminders.ts';
import type { Settings } from '../src/settings.ts';

const settings = JSON.parse(process.env.REMINDER_SETTINGS ?? '{}') as Settings;
const app = await buildApp(settings);
await app.ready();
try {
  process.stdout.write(String(await runReminders(app.db, app.mailer, app.log)));
} finally {
  await app.close();
}
