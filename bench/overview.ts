// The overview's reads on the largest centre's year and the audit record's pages: each route's
// median and slowest time over 30 requests through the real server (inject, no network), one at
// a time. The budget is a small read's: 50 ms. Run: node bench/overview.ts (PostgreSQL: with
// DATABASE_URL set, e.g. through server/scripts/with-pg.sh).
import { openSession } from '../server/src/db/sessions.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import { recordAudit } from '../server/src/db/audit.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { readSettings } from '../server/src/settings.ts';
import { planFor, seed } from './seed.ts';

const ROUNDS = 30;
const dir = mkdtempSync(join(tmpdir(), 'lessonary-overview-'));
const settings = readSettings({
  ...process.env,
  LESSONARY_DATA_DIR: dir,
  DATABASE_URL: process.env.DATABASE_URL ?? '',
  LOG_LEVEL: 'warn',
});
const today = new Date().toISOString().slice(0, 10);
const month = today.slice(0, 7);
// the last whole month: the seed's last days stay unchecked
const lastMonth = new Date(Date.parse(`${month}-01T00:00:00Z`) - 86_400_000)
  .toISOString()
  .slice(0, 7);
const handle = openDatabase(settings);
await migrateToLatest(handle.db);
// the largest centre alone, over a year and a few days
const facts = await seed(handle, { ...planFor(1), companies: 1, days: 370 }, today, console.log);
// a long record: a year of checks and payments, two hundred rows a day
const began = Date.parse(`${today}T00:00:00Z`) - 365 * 86_400_000;
await handle.db.transaction().execute(async (trx) => {
  for (let i = 0; i < 365 * 200; i++) {
    await recordAudit(
      trx,
      {
        actorId: facts.adminId,
        action: i % 3 === 0 ? 'patientPayment' : 'checkWorkings',
        comCode: facts.comCode,
        target: i % 3 === 0 ? `patient:${facts.patientId}` : facts.teacherId,
        detail: `bench ${i}`,
      },
      new Date(began + i * 432_000),
    );
  }
});
// as the database's own statistics would have it by now
await sql`analyze`.execute(handle.db);
const app = await buildApp(settings, { database: handle });
const adminToken = await app.tokens.sign({
  teacherId: facts.adminId,
  version: 0,
  sessionId: await openSession(handle.db, facts.adminId, new Date()),
});

const c = facts.comCode;
const reads: [string, string][] = [
  ['summary (last month and the one before)', `overview/${c}/summary/${lastMonth}`],
  ['lessons per teacher, 12 weeks', `overview/${c}/lessonsByWeek/${today}`],
  ['money charged and paid, 12 months', `overview/${c}/money/${month}`],
  ['balances', `overview/${c}/balances`],
  ['lessons per course, last month', `overview/${c}/courses/${lastMonth}`],
  ['audit, first page', `audit/${c}`],
  ['audit, first page of one kind', `audit/${c}?kind=payment`],
];

console.log(`\n${handle.dialect}, ${facts.workings} workings, ${facts.payments} payments`);
console.log('| read | median ms | slowest ms | answer bytes |');
console.log('| --- | --- | --- | --- |');
for (const [name, url] of reads) {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < ROUNDS + 3; i++) {
    const start = performance.now();
    const res = await app.inject({
      method: 'GET',
      url: `/api/${url}`,
      headers: { authorization: `Bearer ${adminToken}` },
    });
    const ms = performance.now() - start;
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    bytes = res.rawPayload.length;
    if (i >= 3) times.push(ms); // the first few warm the statements
  }
  times.sort((a, b) => a - b);
  console.log(
    `| ${name} | ${times[ROUNDS >> 1]!.toFixed(1)} | ${times[ROUNDS - 1]!.toFixed(1)} | ${bytes} |`,
  );
}
await app.close();
await handle.close();
rmSync(dir, { recursive: true, force: true });
