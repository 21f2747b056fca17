// Several app hosts behind a balancer on a PostgreSQL primary with a synchronous standby, each
// host a network namespace of its own. Under a steady load of many centres: one app host is
// killed, the primary is restarted, then lost and the standby promoted. Afterwards every
// acknowledged write is there exactly once. Prints its figures as one table at the end.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import autocannon from 'autocannon';
import {
  HOSTS,
  forgetNeighbours,
  haveTools,
  healthy,
  killHost,
  makeNetwork,
  makePostgres,
  removeNetwork,
  startAppHost,
  startBalancer,
  type AppHost,
  type Host,
} from './hosts.ts';
import {
  PASSWORD,
  ROOT_EMAIL,
  call,
  makeCentre,
  percentile,
  signIn,
  startLoad,
  type CentreIds,
  type Kind,
  type Sample,
} from './load.ts';
import { MAX_FAILED_LOGINS } from '../src/limits.ts';

/**
 * At least 2 are needed, because the lockout check at the end takes a teacher from centres[1].
 * Each centre adds five concurrent loops to the load, so the default of 12 gives 60.
 */
const CENTRES = Number(process.env.CLUSTER_CENTRES ?? 12);
const PROCESSES_PER_HOST = Number(process.env.CLUSTER_PROCESSES ?? 2);
/**
 * Both app hosts get this same value, and so does app1 when it is started again, so a token issued
 * by one host can be verified by the other and outlives a host's restart.
 */
const JWT_SECRET = 'cluster-secret-that-is-long-enough-0123456789';
/**
 * Compared character for character with the server's 503 message, so a change of wording there
 * must be made here too.
 */
const UNAVAILABLE = '数据库暂时不可用，请稍后再试';

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** HAProxy's runtime interface: takes a host out of the balance or puts it back. */
async function balancerCommand(socket: string, command: string): Promise<string> {
  // The client ends its side after one command and resolves with whatever text came back by the
  // time the other side closed. A failed connection rejects.
  return new Promise((resolve, reject) => {
    const client = connect(socket, () => client.end(`${command}\n`));
    let out = '';
    client.on('data', (c: Buffer) => (out += c.toString()));
    client.on('end', () => resolve(out));
    client.on('error', reject);
  });
}

async function readThroughput(url: string, token: string, comCode: string): Promise<number> {
  // The two GETs share 128 connections for 5 seconds. Callers compare two runs of this function,
  // so its settings must stay the same for both or the ratio means nothing.
  const result = await autocannon({
    url,
    connections: 128,
    // the load from several threads, so the driver is not what limits two hosts
    workers: 4,
    duration: 5,
    timeout: 10,
    requests: [
      {
        method: 'GET',
        path: `/api/courses/${comCode}/enabled`,
        headers: { authorization: `Bearer ${token}` },
      },
      {
        method: 'GET',
        path: `/api/teachers/${comCode}/enabled`,
        headers: { authorization: `Bearer ${token}` },
      },
    ],
  });
  assert.equal(result.non2xx, 0, 'every read answered');
  // The mean number of requests per second over the run, not a total.
  return result.requests.average;
}

/**
 * Both times are read from the clock that stamps Sample.at, which lets faultFigures compare them
 * directly.
 */
interface Fault {
  name: string;
  /** ms since the start of the load */
  from: number;
  /**
   * When the test took the fault as over. For the killed app host that is before its restart, for
   * the database faults it is after the balancer answers healthy again.
   */
  to: number;
}

/** Errors a client saw during a fault, and how long clients saw them (first to last). */
function faultFigures(samples: readonly Sample[], fault: Fault, until: number) {
  // The window runs past fault.to up to the next fault's start, so late errors during recovery
  // still count. A request belongs to the window in which it ended, not the one in which it was
  // sent.
  const inside = samples.filter((s) => s.at >= fault.from && s.at < until);
  const failed = inside.filter((s) => s.status === 0 || s.status >= 500);
  // Samples are pushed as requests end, so the first and last failed ones are also the earliest
  // and latest. Failures at 20100, 21000 and 22300 give clientsSawMs 2200, and a single failure
  // gives 0.
  const first = failed[0]?.at ?? fault.from;
  const last = failed.at(-1)?.at ?? fault.from;
  const byStatus = new Map<number, number>();
  for (const s of failed) byStatus.set(s.status, (byStatus.get(s.status) ?? 0) + 1);
  // Failed requests are left out, so slowestAnswerMs tells how long a successful request took at
  // worst. The 0 passed to Math.max there keeps a window without answers from giving -Infinity.
  const answered = inside.filter((s) => s.status === 200).map((s) => s.ms);
  return {
    name: fault.name,
    faultMs: Math.round(fault.to - fault.from),
    errors: failed.length,
    slowestAnswerMs: Math.round(Math.max(0, ...answered)),
    statuses: Object.fromEntries(byStatus),
    clientsSawMs: failed.length === 0 ? 0 : Math.round(last - first),
    unavailable: failed.filter((s) => s.status === 503 && s.msg === UNAVAILABLE).length,
  };
}

/**
 * Call this after load.stop(), since the acknowledged sets still grow while workers run. It
 * compares in one direction only: an acknowledged write must be stored, while a stored write
 * without an acknowledgement is allowed, because its answer may have been lost.
 */
async function verify(
  base: string,
  centres: readonly CentreIds[],
  load: ReturnType<typeof startLoad>,
) {
  let entries = 0;
  let payments = 0;
  for (const centre of centres) {
    const ack = load.acknowledged.get(centre.comCode)!;
    const admin = await signIn(base, centre.admin);
    const day = new Date().toISOString().slice(0, 10);
    const unchecked = await call<Array<{ _id: string; comment: string }>>(
      base,
      'GET',
      `workings/${centre.comCode}/unchecked/all`,
      admin,
    );
    const checked = await call<Array<{ _id: string; comment: string }>>(
      base,
      'GET',
      `workings/${centre.comCode}/checked/${day}/${day}/all`,
      admin,
    );
    assert.equal(unchecked.status, 200);
    assert.equal(checked.status, 200);
    const counts = new Map<string, number>();
    // Checking moves an entry from one list to the other, so both are counted together. An entry
    // found in both lists would count 2 and fail just like one stored twice.
    for (const w of [...unchecked.body, ...checked.body])
      counts.set(w.comment, (counts.get(w.comment) ?? 0) + 1);
    // Covers every stored entry, acknowledged or not, so a retry that was stored again is caught
    // even if no answer ever reached the client.
    for (const [comment, n] of counts)
      assert.equal(n, 1, `${centre.comCode}: entry ${comment} stored once`);
    for (const comment of ack.entries)
      assert.ok(counts.has(comment), `${centre.comCode}: acknowledged entry ${comment} kept`);
    const checkedIds = new Set(checked.body.map((w) => w._id));
    for (const id of ack.checked)
      assert.ok(checkedIds.has(id), `${centre.comCode}: acknowledged check of ${id} kept`);
    const patients = await call<
      Array<{ patientId: number; payList: Array<{ currentMoney: number }> }>
    >(base, 'GET', `patients/${centre.comCode}/enabled`, admin);
    // A missing payer gives an empty list, which then fails on the first acknowledged payment
    // instead of throwing here.
    const balances =
      patients.body
        .find((p) => p.patientId === centre.payerId)
        ?.payList.map((p) => p.currentMoney) ?? [];
    // Each payment of the load stores the previous balance plus 1, so balances run 1, 2, 3 and a
    // repeated value means that one payment went in twice.
    assert.equal(
      new Set(balances).size,
      balances.length,
      `${centre.comCode}: no payment stored twice`,
    );
    for (const balance of ack.payments.values())
      assert.ok(
        balances.includes(balance),
        `${centre.comCode}: acknowledged payment of balance ${balance} kept`,
      );
    entries += ack.entries.size;
    payments += ack.payments.size;
  }
  return { entries, payments };
}

/**
 * Wrong passwords sent to the app hosts in turn, one more than the limit, then the right one to
 * each host: the answers, as "status message". The count is the database's, so the hosts'
 * guesses add up to one count and the block holds on every host.
 */
async function lockoutAcrossHosts(apps: readonly AppHost[], teacherId: string) {
  // Gives for example "409 BLOCKED_USER". An answer without an error message leaves the status
  // followed by a space.
  const answer = async (app: AppHost, password: string) => {
    const res = await call<{ errors?: { msg?: string } } | null>(app.url, 'POST', 'login', null, {
      teacherId,
      password,
    });
    return `${res.status} ${res.body?.errors?.msg ?? ''}`;
  };
  const wrong: string[] = [];
  // The <= makes one guess more than the limit. With two hosts, guesses 0, 2, 4 go to the first
  // and 1, 3 to the second, so a count kept by each host alone would reach the limit too late.
  for (let i = 0; i <= MAX_FAILED_LOGINS; i += 1)
    wrong.push(await answer(apps[i % apps.length]!, `Wrong-guess-${i}`));
  const right: string[] = [];
  for (const app of apps) right.push(await answer(app, PASSWORD));
  return { wrong, right };
}

/**
 * Null means the tools are there and the test runs; otherwise it is the reason, shown by the test
 * runner and printed at the end.
 */
const skip = haveTools();

test(
  'cluster: two app hosts behind a balancer, a primary with a synchronous standby, faults under load',
  { skip: skip ?? false, timeout: 600_000 },
  async () => {
    // The network comes first, since the database servers are started inside its namespaces.
    makeNetwork();
    const pg = makePostgres();
    const folder = mkdtempSync(path.join(tmpdir(), 'lessonary-cluster-'));
    const apps: AppHost[] = [];
    const env = {
      LESSONARY_PROCESSES: String(PROCESSES_PER_HOST),
      LESSONARY_JWT_SECRET: JWT_SECRET,
      LESSONARY_ADMIN_EMAIL: ROOT_EMAIL,
      LESSONARY_ADMIN_PASSWORD: PASSWORD,
      // every simulated person signs in from the test's one address
      LESSONARY_SIGNIN_RATE: '100000',
    };
    const start = (host: Host) =>
      startAppHost(host, { databaseUrl: pg.url, dataDir: path.join(folder, host.name), env });
    try {
      // Polls up to 50 times, 200 ms apart, so about 10 seconds. Without a synchronous standby,
      // commits would not wait for it and the later promotion could lose acknowledged writes.
      for (let i = 0; pg.syncStandbys() !== 1; i += 1) {
        assert.ok(i < 50, 'the standby streams synchronously');
        await sleep(200);
      }
      // app1 must be healthy before app2 starts, so the first start on the newly created database
      // is made by one host alone.
      apps.push(start(HOSTS.app1));
      await healthy(apps[0]!.url, 60_000);
      apps.push(start(HOSTS.app2));
      await healthy(apps[1]!.url, 60_000);
      const socket = path.join(folder, 'haproxy.sock');
      const balancer = startBalancer(folder, [HOSTS.app1, HOSTS.app2], socket);
      await healthy(balancer.url, 10_000);

      const root = await signIn(balancer.url, ROOT_EMAIL);
      const centres: CentreIds[] = [];
      for (let i = 0; i < CENTRES; i += 1)
        centres.push(await makeCentre(balancer.url, root, `CLU${String(i).padStart(5, '0')}`));
      const reader = await signIn(balancer.url, centres[0]!.admin);

      // reads: one host in the balance, then both
      await balancerCommand(socket, `disable server apps/${HOSTS.app2.name}`);
      const oneHost = await readThroughput(balancer.url, reader, centres[0]!.comCode);
      await balancerCommand(socket, `enable server apps/${HOSTS.app2.name}`);
      // The balancer checks every 300 ms and wants two passes in a row, so a second is enough for
      // app2 to take its share again before measuring.
      await sleep(1000);
      const twoHosts = await readThroughput(balancer.url, reader, centres[0]!.comCode);

      // the mixed load, and the faults one after another
      const t0 = performance.now();
      // Shares t0 with startLoad, so fault times and sample times have the same zero.
      const now = () => performance.now() - t0;
      const load = startLoad(balancer.url, centres, t0);
      const faults: Fault[] = [];
      await sleep(5000);

      let from = now();
      const killed = killHost(HOSTS.app1);
      // Fewer killed processes than configured would mean the host was not fully running and the
      // fault proved little.
      assert.ok(killed >= PROCESSES_PER_HOST, `killed ${killed} processes of the host`);
      await sleep(5000);
      faults.push({ name: `app host killed (${killed} processes)`, from, to: now() });
      apps[0] = start(HOSTS.app1);
      // Asks the host at its own address, because the balancer would already answer through app2.
      await healthy(apps[0].url, 60_000);
      await sleep(3000);

      from = now();
      // Immediate mode stops PostgreSQL without a clean shutdown, so the next start has to go
      // through crash recovery.
      pg.stopPrimary('immediate');
      await sleep(3000);
      // what a client is told meanwhile, read and write alike
      const readDown = await call(
        balancer.url,
        'GET',
        `courses/${centres[0]!.comCode}/all`,
        reader,
      );
      // Uses call directly rather than the load's retrying send, so the first answer given during
      // the outage is the one examined.
      const writeDown = await call(
        balancer.url,
        'POST',
        `courses/${centres[0]!.comCode}/addCourse`,
        reader,
        {
          courseName: '停机课程',
          price: 1,
          courseType: '1:1',
        },
      );
      pg.startPrimary();
      await healthy(balancer.url, 30_000);
      faults.push({ name: 'primary restarted', from, to: now() });
      assert.deepEqual([readDown.status, writeDown.status], [503, 503]);
      assert.deepEqual(readDown.body, { errors: { msg: UNAVAILABLE } });
      assert.deepEqual(writeDown.body, { errors: { msg: UNAVAILABLE } });
      await sleep(3000);

      from = now();
      pg.stopPrimary('immediate');
      pg.promoteStandby();
      // The service address now belongs to another network interface. Hosts that kept the old
      // neighbour entry would go on sending to the lost primary.
      forgetNeighbours([HOSTS.app1, HOSTS.app2, HOSTS.balancer]);
      await healthy(balancer.url, 30_000);
      faults.push({ name: 'primary lost, standby promoted', from, to: now() });
      await sleep(5000);
      // Has to finish before verify reads the acknowledged sets, and the time taken after it
      // closes the last fault's window.
      await load.stop();
      const ran = now();

      // nothing acknowledged is missing, nothing is there twice: read from the promoted standby
      const kept = await verify(balancer.url, centres, load);
      // a person the load no longer signs in: the sign-in lockout holds across the hosts
      const lockout = await lockoutAcrossHosts(apps, centres[1]!.teachers[0]!);
      assert.deepEqual(lockout, {
        wrong: [
          ...Array.from({ length: MAX_FAILED_LOGINS }, () => '409 您输入的密码不正确'),
          '409 BLOCKED_USER',
        ],
        right: apps.map(() => '409 BLOCKED_USER'),
      });

      const kinds: Kind[] = ['submit', 'check', 'pay', 'read', 'list', 'export'];
      const table = kinds.map((kind) => {
        // Times are of the successful try alone, without earlier failed tries or the pauses
        // between them.
        const ok = load.samples.filter((s) => s.kind === kind && s.status === 200).map((s) => s.ms);
        return {
          kind,
          answered: ok.length,
          p50: Math.round(percentile(ok, 50)),
          p99: Math.round(percentile(ok, 99)),
        };
      });
      const figures = {
        centres: CENTRES,
        processesPerHost: PROCESSES_PER_HOST,
        readsPerSecond: {
          oneHost: Math.round(oneHost),
          twoHosts: Math.round(twoHosts),
          ratio: +(twoHosts / oneHost).toFixed(2),
        },
        loadSeconds: Math.round(ran / 1000),
        requests: load.samples.length,
        acknowledged: kept,
        lockout: `${MAX_FAILED_LOGINS} wrong passwords to ${apps.length} hosts in turn, then blocked on each`,
        perKind: table,
        faults: faults.map((f, i) => faultFigures(load.samples, f, faults[i + 1]?.from ?? ran)),
      };
      console.log(`cluster figures: ${JSON.stringify(figures, null, 2)}`);
      // Guards against an empty pass: with nothing acknowledged, the checks in verify would hold
      // trivially.
      assert.ok(kept.entries > 0 && kept.payments > 0, 'the load wrote');
      balancer.stop();
    } finally {
      // The order matters: pg.destroy() runs pg_ctl inside the namespaces, so they must still
      // exist. removeNetwork then kills what is left in them, including the balancer when a failed
      // assertion skipped its stop().
      for (const app of apps) killHost(app.host);
      pg.destroy();
      removeNetwork();
      rmSync(folder, { recursive: true, force: true });
    }
  },
);

if (skip !== null) console.log(`cluster test skipped: ${skip}`);
