// The largest centre's year as the two exports: how long a download takes, and how much memory
// the server holds while a slow client reads it. Run: node bench/exports.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { openSession } from '../server/src/db/sessions.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { readSettings } from '../server/src/settings.ts';
import { dayOffset, planFor, seed } from './seed.ts';

const dir = mkdtempSync(join(tmpdir(), 'lessonary-exports-'));
const settings = {
  ...readSettings({ ...process.env, LESSONARY_DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'warn' }),
};
const today = new Date().toISOString().slice(0, 10);
const handle = openDatabase(settings);
await migrateToLatest(handle.db);
// the largest centre alone, over a year and a few days
const facts = await seed(handle, { ...planFor(1), companies: 1, days: 370 }, today, console.log);
const app = await buildApp(settings, { database: handle });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
const token = await app.tokens.sign({
  teacherId: facts.adminId,
  version: 0,
  sessionId: await openSession(handle.db, facts.adminId, new Date()),
});

async function download(path: string, days: number, slow: boolean) {
  const start = dayOffset(today, -days);
  const peak = { rss: 0, heap: 0 };
  const base = process.memoryUsage();
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    peak.rss = Math.max(peak.rss, m.rss - base.rss);
    peak.heap = Math.max(peak.heap, m.heapUsed - base.heapUsed);
  }, 25);
  const began = Date.now();
  const res = await fetch(`${address}/api/${path}?start=${start}&end=${today}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  let bytes = 0;
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    // a phone on a slow line: the server must wait, not buffer
    if (slow) await new Promise((ok) => setTimeout(ok, 40));
  }
  clearInterval(timer);
  const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
  console.log(
    `${path}, ${days} days, ${slow ? 'slow reader' : 'fast reader'}: ${res.status}, ${mb(bytes)} in ${((Date.now() - began) / 1000).toFixed(1)} s; peak above start: rss ${mb(peak.rss)}, heap ${mb(peak.heap)}`,
  );
}

await download(`exports/${facts.comCode}/workings.xlsx`, 30, false); // warms up
for (const [days, slow] of [
  [366, false],
  [91, true],
  [366, true],
] as const) {
  await download(`exports/${facts.comCode}/workings.xlsx`, days, slow);
}
await download(`exports/${facts.comCode}/patients/${facts.patientId}/statement.xlsx`, 366, false);
await app.close();
await handle.close();
rmSync(dir, { recursive: true, force: true });
