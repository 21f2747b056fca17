// A stream of submissions, checks and payments, cut short again and again: the server killed
// with SIGKILL (SQLite file), or its PostgreSQL stopped with an immediate shutdown. Whatever was
// answered with success is there afterwards, no submission is half stored, and the database
// is sound.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { makeCluster } from './pg-cluster.ts';
import {
  JWT_SECRET,
  PASSWORD,
  call,
  freePort,
  makeCentre,
  secretsIn,
  signIn,
  startServer,
  todayUtc,
  type Centre,
  type ServerProcess,
} from './server-process.ts';

/**
 * Both tests make this many cuts. At 150 to 750 ms of streaming before each, 20 cuts take between
 * 3 and 15 seconds of the 240-second timeout; the rest is left for restarts and checks.
 */
const KILLS = 20;
/** a cut comes this long into a stream: long enough for writes of every kind to be in flight */
const cutAfter = () => 150 + Math.random() * 600;

/**
 * Grows over all the cuts of one test and is never emptied, so each verify asks again for the
 * writes of earlier rounds: a write that survived one cut but vanished at a later one is still
 * noticed.
 */
interface Acknowledged {
  /** submissions answered 200; each stored two entries, `<tag>a` and `<tag>b` */
  submissions: Set<string>;
  /**
   * `_id`s of the workings in check requests answered 200, up to six from each request.
   */
  checked: Set<string>;
  /** balances of the payments answered 200 */
  payments: Set<number>;
  /**
   * Kept so that the server's log can be searched for them at the end.
   */
  tokens: Set<string>;
  /**
   * Write requests begun, counted before the answer is known, so cut-off and refused ones are in
   * it too. Listing requests are not counted.
   */
  sent: number;
}

interface WorkingRow {
  _id: string;
  comment: string;
  checked: boolean;
}

interface PaymentRow {
  endDate: string;
  currentMoney: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the three writers until `until` resolves; answers after it do not count. */
async function stream(
  base: string,
  centre: Centre,
  ack: Acknowledged,
  until: Promise<void>,
  serial: { n: number },
  tokens: Tokens,
): Promise<void> {
  let running = true;
  // Not awaited, so the writers start at once. They look at the flag only at the head of their
  // loops: a request already under way runs on to its answer or to status 0.
  void until.then(() => {
    running = false;
  });
  const { teacher, admin } = tokens;
  const today = todayUtc();
  const c = centre.comCode;

  const submitter = async () => {
    while (running) {
      // The increment happens without an await in between, so the two submitters never share a
      // tag. The counter belongs to the caller and carries on over the cuts: an unanswered
      // submission may have been stored, and using its tag again would make verify count it twice.
      const tag = `s${++serial.n}`;
      // The suffix must stay one character long, because verify gets the tag back by cutting off
      // the last one: `s12a` and `s12b` both give `s12`.
      const entry = (suffix: string) => ({
        teacherId: [centre.teacher],
        patientId: [centre.patientId],
        courseId: centre.courseId,
        courseCount: 1,
        createdDate: today,
        comment: `${tag}${suffix}`,
        submitor: centre.teacher,
      });
      ack.sent += 1;
      const res = await call(
        base,
        'POST',
        `workings/${c}/${encodeURIComponent(centre.teacher)}/${today}/addWorking`,
        teacher,
        { working: [entry('a'), entry('b')] },
      );
      // Only a 200 is a promise that verify holds the server to. Status 0 ends this writer until
      // the next stream call starts new ones; another status, such as 503, goes round again with a
      // fresh tag.
      if (res.status === 200) ack.submissions.add(tag);
      else if (res.status === 0) return;
    }
  };
  const checker = async () => {
    while (running) {
      const list = await call<WorkingRow[]>(base, 'GET', `workings/${c}/unchecked/all`, admin);
      if (list.status === 0) return;
      if (list.status !== 200) continue;
      // Six at most, so a check may take one half of a submission and leave the other. That does
      // no harm, as verify looks for the halves in the unchecked and checked lists together.
      const ids = list.body.slice(0, 6).map((w) => w._id);
      // Nothing to check yet, as at the start of the first stream: a short pause keeps the loop
      // from flooding the server with list requests.
      if (ids.length === 0) {
        await sleep(20);
        continue;
      }
      ack.sent += 1;
      const res = await call(
        base,
        'PUT',
        `workings/${c}/${encodeURIComponent(centre.teacher)}/checkTeacherWorking`,
        admin,
        { comCode: c, teacherId: centre.teacher, workingIDList: ids },
      );
      if (res.status === 200) for (const id of ids) ack.checked.add(id);
      else if (res.status === 0) return;
    }
  };
  // Reads the last balance and pays 1 on top of it, so a balance names one payment: 0 left gives
  // 1, the next round reads 1 and gives 2. This needs a single payer, since two could read the
  // same balance. The list is read anew each time, so a payment that was stored without being
  // answered is simply built upon.
  const payer = async () => {
    while (running) {
      const list = await call<Array<{ patientId: number; payList: PaymentRow[] }>>(
        base,
        'GET',
        `patients/${c}/enabled`,
        admin,
      );
      if (list.status === 0) return;
      if (list.status !== 200) continue;
      // Undefined when the payer is not listed or has no payments yet. The first payment then
      // starts from balance 0 and runs from 2000-01-01 to yesterday (UTC); later ones start and
      // end on the last end date.
      const last = list.body.find((p) => p.patientId === centre.payerId)?.payList.at(-1);
      const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
      const left = last?.currentMoney ?? 0;
      const body = {
        payDate: today,
        startDate: last === undefined ? '2000-01-01' : last.endDate,
        endDate: last === undefined ? yesterday : last.endDate,
        lastLeftMoney: left,
        spentMoney: 0,
        spentMoneyComment: '',
        submitor: '管理员',
        receivedMoney: 1,
        currentMoney: left + 1,
      };
      ack.sent += 1;
      const res = await call(
        base,
        'POST',
        `Patients/${c}/${centre.payerId}/addPayment`,
        admin,
        body,
      );
      if (res.status === 200) ack.payments.add(left + 1);
      else if (res.status === 0) return;
    }
  };
  // Two submitters make submissions overlap each other as well as the checks and payments. The
  // call returns once all four writers have stopped.
  await Promise.all([submitter(), submitter(), checker(), payer()]);
}

/** Every acknowledged write is there, and every submission whole. */
async function verify(
  base: string,
  centre: Centre,
  ack: Acknowledged,
  { admin }: Tokens,
): Promise<{ workings: number }> {
  const today = todayUtc();
  const c = centre.comCode;
  const unchecked = await call<WorkingRow[]>(base, 'GET', `workings/${c}/unchecked/all`, admin);
  const checked = await call<WorkingRow[]>(
    base,
    'GET',
    `workings/${c}/checked/${today}/${today}/all`,
    admin,
  );
  assert.equal(unchecked.status, 200);
  assert.equal(checked.status, 200);
  // A working moves from one list to the other when checked, so only both together show what is
  // stored. Their total is also what the SQLite test compares with the table counts.
  const all = [...unchecked.body, ...checked.body];
  const comments = new Map<string, number>();
  for (const w of all) comments.set(w.comment, (comments.get(w.comment) ?? 0) + 1);
  for (const tag of ack.submissions)
    assert.ok(
      comments.has(`${tag}a`) && comments.has(`${tag}b`),
      `acknowledged submission ${tag} is stored`,
    );
  // Goes over everything stored, acknowledged or not. A submission cut off before its answer may
  // be there or be missing, but not by half: `s7a` without `s7b` fails, and so does a second
  // `s7a`. A working whose comment is not a tag with its suffix would fail as well.
  for (const comment of comments.keys()) {
    const tag = comment.slice(0, -1);
    assert.ok(
      comments.get(`${tag}a`) === 1 && comments.get(`${tag}b`) === 1,
      `submission ${tag} is whole, once`,
    );
  }
  const checkedIds = new Set(checked.body.map((w) => w._id));
  for (const id of ack.checked) assert.ok(checkedIds.has(id), `acknowledged check of ${id} holds`);
  const patients = await call<Array<{ patientId: number; payList: PaymentRow[] }>>(
    base,
    'GET',
    `patients/${c}/enabled`,
    admin,
  );
  // If the payer is not found the set is empty, and the first acknowledged payment fails the test.
  const balances = new Set(
    patients.body.find((p) => p.patientId === centre.payerId)?.payList.map((p) => p.currentMoney),
  );
  for (const balance of ack.payments)
    assert.ok(balances.has(balance), `acknowledged payment up to ${balance} is stored`);
  return { workings: all.length };
}

/** Signed in once: the tokens outlive the server's restarts (the same secret), and a cut may come before a sign-in could finish. */
interface Tokens {
  teacher: string;
  admin: string;
}

/**
 * Must run before the first cut. It also records both tokens in `ack`, which is how they reach the
 * log search.
 */
async function signInBoth(base: string, centre: Centre, ack: Acknowledged): Promise<Tokens> {
  const tokens = {
    teacher: await signIn(base, centre.teacher),
    admin: await signIn(base, centre.admin),
  };
  ack.tokens.add(tokens.teacher).add(tokens.admin);
  return tokens;
}

function newAck(): Acknowledged {
  return {
    submissions: new Set(),
    checked: new Set(),
    payments: new Set(),
    tokens: new Set(),
    sent: 0,
  };
}

function secrets(ack: Acknowledged): string[] {
  return [PASSWORD, JWT_SECRET, ...ack.tokens];
}

// the two databases' runs at once: each has its own server, folder and cluster
describe('cut short again and again', { concurrency: true }, () => {
  test(
    `SQLite file: the server killed with SIGKILL ${KILLS} times mid-stream loses no acknowledged write`,
    { timeout: 240_000 },
    async (t) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-crash-'));
      const port = await freePort();
      const ack = newAck();
      const serial = { n: 0 };
      let server: ServerProcess | null = null;
      try {
        server = await startServer({ dataDir, port, name: 'sqlite-crash' });
        const centre = await makeCentre(server.url, 'CRASH001');
        const tokens = await signInBoth(server.url, centre, ack);
        for (let kill = 1; kill <= KILLS; kill += 1) {
          // `server` is reassigned each round and may be null by its type; the constant ties the
          // delayed kill to this round's process.
          const current: ServerProcess = server;
          const killed = sleep(cutAfter()).then(() => current.kill('SIGKILL'));
          await stream(current.url, centre, ack, killed, serial, tokens);
          // The writers may all have stopped on status 0 before the kill has resolved. The restart
          // on the same port and folder has to come after it.
          await killed;
          server = await startServer({ dataDir, port, name: 'sqlite-crash' });
          await verify(server.url, centre, ack, tokens);
        }
        const { workings } = await verify(server.url, centre, ack, tokens);
        await server.kill('SIGKILL');
        const db = new BetterSqlite3(path.join(dataDir, 'lessonary.sqlite'));
        try {
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
          assert.deepEqual(db.pragma('foreign_key_check'), []);
          const counts = db
            .prepare(
              'select (select count(*) from workings) w, (select count(*) from workingTeachers) t, (select count(*) from workingPatients) p',
            )
            .get() as { w: number; t: number; p: number };
          // Each entry names one teacher and one patient, so the three counts must agree: 120
          // stored submissions make 240 rows in each table.
          assert.deepEqual(counts, { w: workings, t: workings, p: workings });
        } finally {
          db.close();
        }
        t.diagnostic(
          `${KILLS} kills survived; ${ack.sent} writes sent, ${ack.submissions.size} submissions, ${ack.checked.size} checks, ${ack.payments.size} payments acknowledged`,
        );
        assert.deepEqual(secretsIn(server.log(), secrets(ack)), []);
      } finally {
        await server?.kill('SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  test(
    `PostgreSQL: ${KILLS} immediate shutdowns of the database mid-stream lose no acknowledged write`,
    { timeout: 240_000 },
    async (t) => {
      const cluster = await makeCluster();
      const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-crash-pg-'));
      const port = await freePort();
      const ack = newAck();
      const serial = { n: 0 };
      let server: ServerProcess | null = null;
      let restarts = 0;
      try {
        server = await startServer({ dataDir, port, databaseUrl: cluster.url, name: 'pg-crash' });
        const centre = await makeCentre(server.url, 'CRASHPG1');
        const tokens = await signInBoth(server.url, centre, ack);
        for (let kill = 1; kill <= KILLS; kill += 1) {
          const stopped = sleep(cutAfter()).then(() => cluster.stopImmediate());
          await stream(server.url, centre, ack, stopped, serial, tokens);
          await stopped;
          // Leaves the database down a little longer, with the server running and the writers
          // stopped, before it comes back.
          await sleep(200);
          cluster.start();
          // the server outlives its database and takes up again once it is back
          if (server.child.exitCode !== null || server.child.signalCode !== null) {
            // A dead server is counted and replaced so that the remaining cuts still run and the
            // diagnostic covers them all; the count must be 0 at the end.
            restarts += 1;
            t.diagnostic(
              `the server died (${server.child.exitCode ?? server.child.signalCode}): ${server.log().slice(-1500)}`,
            );
            server = await startServer({
              dataDir,
              port,
              databaseUrl: cluster.url,
              name: 'pg-crash',
            });
          }
          await verify(server.url, centre, ack, tokens);
        }
        const client = new pg.Client({ connectionString: cluster.url });
        await client.connect();
        try {
          // The casts matter because pg returns a bigint count as a string. Equal totals alone
          // could hide one working with two teachers and another with none, hence the orphan
          // count.
          const { rows } = await client.query<{ w: number; t: number; p: number; orphans: number }>(
            `select (select count(*)::int from workings) w, (select count(*)::int from "workingTeachers") t, (select count(*)::int from "workingPatients") p,
                (select count(*)::int from workings w where not exists (select 1 from "workingTeachers" x where x."workingId" = w.id)) orphans`,
          );
          const row = rows[0];
          assert.ok(
            row !== undefined && row.w === row.t && row.w === row.p && row.orphans === 0,
            JSON.stringify(row),
          );
        } finally {
          await client.end();
        }
        t.diagnostic(
          `${KILLS} immediate shutdowns survived (server restarts needed: ${restarts}); ${ack.sent} writes sent, ${ack.submissions.size} submissions, ${ack.checked.size} checks, ${ack.payments.size} payments acknowledged`,
        );
        assert.equal(restarts, 0, 'the server process survived its database going away');
        assert.deepEqual(secretsIn(server.log(), secrets(ack)), []);
      } finally {
        await server?.kill('SIGKILL');
        cluster.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
