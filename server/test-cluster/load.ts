// The cluster's load: many small centres at once, through the balancer. Teachers submit with
// entry keys, administrators check and pay with request keys, everyone reads lists and now
// and then an export. A write that gets no answer, or a 5xx, is sent again as it was (same
// keys) until it is answered, as the app does; what was answered 200 is "acknowledged".

export const PASSWORD = 'Cluster#Pass2027';
export const ROOT_EMAIL = 'root@cluster.test';

/**
 * Status 0 stands for no HTTP answer at all; body is then null whatever T says.
 */
export interface Answer<T> {
  status: number;
  body: T;
  ms: number;
}

/**
 * Does not reject when the network fails or time runs out, but resolves with status 0, so callers
 * decide by status alone. The path goes without a leading slash or "api/", and a null token sends
 * no authorization header.
 */
export async function call<T = unknown>(
  base: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
  timeoutMs = 20_000,
): Promise<Answer<T>> {
  const started = performance.now();
  try {
    const res = await fetch(`${base}/api/${path}`, {
      method,
      headers: {
        ...(token !== null ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      signal: AbortSignal.timeout(timeoutMs),
    });
    // Read inside the outer try, so a connection that breaks in the middle of the body counts as
    // no answer even though a status had arrived. The timeout covers this step too.
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text; // the balancer's own pages are not JSON
    }
    return { status: res.status, body: parsed as T, ms: performance.now() - started };
  } catch {
    return { status: 0, body: null as T, ms: performance.now() - started };
  }
}

export interface CentreIds {
  comCode: string;
  admin: string;
  teachers: string[];
  courseId: number;
  patientId: number;
  /**
   * A second patient kept for payments, apart from the one the entries are booked on, so the
   * payer's balance depends on the payment loop alone.
   */
  payerId: number;
}

/**
 * For set-up steps, where anything but 200 should end the run with the step's name and the answer
 * in the error.
 */
async function must<T>(p: Promise<Answer<T>>, what: string): Promise<T> {
  const res = await p;
  if (res.status !== 200) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function signIn(base: string, teacherId: string): Promise<string> {
  const body = await must(
    call<{ token: string }>(base, 'POST', 'login', null, { teacherId, password: PASSWORD }),
    `login ${teacherId}`,
  );
  return body.token;
}

/** A company with an administrator, teachers, a course and two patients, over the API. */
export async function makeCentre(base: string, root: string, comCode: string): Promise<CentreIds> {
  const lower = comCode.toLowerCase();
  await must(
    call(base, 'POST', 'companies/addCompany', root, {
      comCode,
      personsNumber: 20,
      comName: `集群中心${comCode.slice(-2)}`,
      contactorName: '王五',
      leftMoney: 100,
      weixin: 'wx',
      address: '北京',
    }),
    'addCompany',
  );
  const admin = `admin@${lower}.test`;
  const teachers = [`t1@${lower}.test`, `t2@${lower}.test`];
  // Returns the raw answer without checking it, because the first administrator's registration may
  // be answered with something other than 200.
  const register = (teacherId: string, role: 'admin' | 'teacher') =>
    call(base, 'POST', 'register', null, {
      teacherName: role === 'admin' ? '管理员' : '王老师',
      teacherId,
      password: PASSWORD,
      comCode,
      telephone: '13912345678',
      role,
    });
  // the first administrator is in at once or waits for the super administrator, by release
  const first = await register(admin, 'admin');
  if (first.status !== 200)
    await must(
      call(base, 'PUT', `teachers/${comCode}/${encodeURIComponent(admin)}`, root, {
        enabled: true,
      }),
      'enable admin',
    );
  // Has to follow the enabling above; this token then approves the teachers and creates the course
  // and patients.
  const adminToken = await signIn(base, admin);
  for (const teacher of teachers) {
    // The result is not examined here; a registration that failed shows up in the approval that
    // follows.
    await register(teacher, 'teacher');
    await must(
      call(base, 'PUT', `teachers/${comCode}/${encodeURIComponent(teacher)}`, adminToken, {
        enabled: true,
      }),
      'approve teacher',
    );
  }
  const course = await must(
    call<{ course: { courseId: number } }>(
      base,
      'POST',
      `courses/${comCode}/addCourse`,
      adminToken,
      {
        courseName: '钢琴',
        price: 100,
        courseType: '1:1',
      },
    ),
    'addCourse',
  );
  const patient = (patientName: string) =>
    must(
      call<{ patient: { patientId: number } }>(
        base,
        'POST',
        `patients/${comCode}/addPatient`,
        adminToken,
        { patientName, age: 8, sex: true, payType: 'monthly' },
      ),
      'addPatient',
    );
  return {
    comCode,
    admin,
    teachers,
    courseId: course.course.courseId,
    patientId: (await patient('小明')).patient.patientId,
    payerId: (await patient('小红')).patient.patientId,
  };
}

export type Kind = 'submit' | 'check' | 'pay' | 'read' | 'list' | 'export';

/** One request's outcome, with when it ended (ms since the run's start). */
export interface Sample {
  kind: Kind;
  status: number;
  ms: number;
  /**
   * Taken when the outcome is recorded, so the request began about ms earlier.
   */
  at: number;
  msg?: string;
}

/**
 * What the server confirmed with a 200, kept per centre. verify later looks for each of these in
 * the database.
 */
export interface Acknowledged {
  /** entry comments answered 200 (each submission stores one entry) */
  entries: Set<string>;
  checked: Set<string>;
  /** request keys of payments answered 200, with the balance they stored */
  payments: Map<string, number>;
}

/**
 * The samples and the acknowledged map are the live objects the workers write to, so read them as
 * final only once stop() has resolved.
 */
export interface Load {
  samples: Sample[];
  acknowledged: Map<string, Acknowledged>;
  stop(): Promise<void>;
}

const today = () => new Date().toISOString().slice(0, 10);
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Answers worth sending again: nothing came back, the balancer had no host, the server failed. */
const retryable = (status: number) => status === 0 || status >= 500;

/**
 * Starts the workers and returns at once. Each centre gets one submitter per teacher, a checker, a
 * payer and a reader, all looping until running turns false.
 */
export function startLoad(base: string, centres: readonly CentreIds[], t0: number): Load {
  const samples: Sample[] = [];
  const acknowledged = new Map<string, Acknowledged>();
  let running = true;
  const record = (kind: Kind, res: Answer<unknown>) => {
    // Keeps the server's error text when the body has one, so that its own 503 can be told from a
    // balancer page, which arrives as a plain string.
    const msg =
      res.body !== null && typeof res.body === 'object' && 'errors' in res.body
        ? (res.body as { errors: { msg: string } }).errors.msg
        : undefined;
    samples.push({
      kind,
      status: res.status,
      ms: res.ms,
      at: performance.now() - t0,
      ...(msg !== undefined ? { msg } : {}),
    });
  };
  /** Sends until answered (or 60 s); every try is a sample. */
  const send = async <T>(kind: Kind, attempt: () => Promise<Answer<T>>): Promise<Answer<T>> => {
    // Checked after a try, not during it, so the last try may end later than 60 seconds by up to
    // its own timeout.
    const deadline = performance.now() + 60_000;
    for (let tries = 0; ; tries += 1) {
      const res = await attempt();
      record(kind, res);
      if (!retryable(res.status) || performance.now() > deadline) return res;
      // Pauses of 100, 200, 400 and 800 ms, then 1000 ms for each further try.
      await sleep(Math.min(1000, 100 * 2 ** tries));
    }
  };

  const workers: Promise<void>[] = [];
  for (const centre of centres) {
    const ack: Acknowledged = { entries: new Set(), checked: new Set(), payments: new Map() };
    // Registered before the worker signs in, so every centre has an entry here even if nothing of
    // it is ever acknowledged.
    acknowledged.set(centre.comCode, ack);
    const c = centre.comCode;
    workers.push(
      (async () => {
        const admin = await signIn(base, centre.admin);
        const teacherTokens = await Promise.all(centre.teachers.map((t) => signIn(base, t)));
        // Shared by the centre's submitters, so no two entries get the same number whichever
        // teacher sends them.
        let serial = 0;
        const submitter = async (teacher: string, token: string) => {
          while (running) {
            // For example CLU00003-t1-17, which gives the comment CLU00003-t1-17 and the entry key
            // kCLU00003t117. The comment keeps the last 20 characters, enough for this form with a
            // serial of up to eight digits; verify relies on comments being unique.
            const tag = `${c}-${teacher.slice(0, 2)}-${++serial}`;
            const day = today();
            const body = {
              working: [
                {
                  teacherId: [teacher],
                  patientId: [centre.patientId],
                  courseId: centre.courseId,
                  courseCount: 1,
                  createdDate: day,
                  comment: tag.slice(-20),
                  submitor: teacher,
                  entryKey: `k${tag.replace(/[^A-Za-z0-9]/g, '')}`,
                },
              ],
            };
            const path = `workings/${c}/${encodeURIComponent(teacher)}/${day}/addWorking`;
            // The body is built once, outside the callback, so each retry carries the same entry
            // key and the server can recognise an entry it has already stored.
            const res = await send('submit', () => call(base, 'POST', path, token, body));
            if (res.status === 200) ack.entries.add(body.working[0]!.comment);
            // Sent once without retry, as a failed read loses nothing; it still becomes a sample.
            await call(
              base,
              'GET',
              `workings/${c}/unchecked/${encodeURIComponent(teacher)}`,
              token,
            ).then((r) => record('read', r));
          }
        };
        const checker = async () => {
          while (running) {
            const list = await send('list', () =>
              call<Array<{ _id: string; teacherId: string[] }>>(
                base,
                'GET',
                `workings/${c}/unchecked/all`,
                admin,
              ),
            );
            // The serial moves on as entries are submitted, so the choice shifts between the
            // teachers. The request names one teacher, hence the filter on that teacher's entries,
            // at most 10 at a time.
            const teacher = centre.teachers[serial % centre.teachers.length]!;
            const ids =
              list.status === 200 && Array.isArray(list.body)
                ? list.body
                    .filter((w) => w.teacherId.includes(teacher))
                    .slice(0, 10)
                    .map((w) => w._id)
                : [];
            // Nothing to check for this teacher yet; the short pause keeps the loop from flooding
            // the server with list requests.
            if (ids.length === 0) {
              await sleep(50);
              continue;
            }
            const res = await send('check', () =>
              call(
                base,
                'PUT',
                `workings/${c}/${encodeURIComponent(teacher)}/checkTeacherWorking`,
                admin,
                {
                  comCode: c,
                  teacherId: teacher,
                  workingIDList: ids,
                },
              ),
            );
            // One 200 acknowledges the whole batch, so verify expects each of these ids among the
            // checked entries.
            if (res.status === 200) for (const id of ids) ack.checked.add(id);
          }
        };
        let payments = 0;
        // A single payer per centre, and each payment waits for the one before. That makes the
        // balances a strict sequence, which verify needs to spot a duplicate by its value.
        const payer = async () => {
          while (running) {
            const list = await send('read', () =>
              call<
                Array<{
                  patientId: number;
                  payList: Array<{ endDate: string; currentMoney: number }>;
                }>
              >(base, 'GET', `patients/${c}/enabled`, admin),
            );
            if (list.status !== 200 || !Array.isArray(list.body)) continue;
            // The newest payment is taken as the last of payList. Its balance and end date carry
            // over into the next one: a balance of 4 leads to a payment storing 5, and with no
            // payment yet the first stores 1.
            const last = list.body.find((p) => p.patientId === centre.payerId)?.payList.at(-1);
            const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
            const left = last?.currentMoney ?? 0;
            // Made once per payment, before send, so retries repeat the key while the next payment
            // gets a new one.
            const requestKey = `pay${c}${++payments}`;
            const body = {
              payDate: today(),
              startDate: last === undefined ? '2000-01-01' : last.endDate,
              endDate: last === undefined ? yesterday : last.endDate,
              lastLeftMoney: left,
              spentMoney: 0,
              spentMoneyComment: '',
              submitor: '管理员',
              receivedMoney: 1,
              currentMoney: left + 1,
              requestKey,
            };
            const res = await send('pay', () =>
              call(base, 'POST', `Patients/${c}/${centre.payerId}/addPayment`, admin, body),
            );
            if (res.status === 200) ack.payments.set(requestKey, left + 1);
            await sleep(200);
          }
        };
        const reader = async () => {
          let n = 0;
          while (running) {
            n += 1;
            const day = today();
            // Every 25th round fetches an export instead of the two lists. These requests bypass
            // send, so a failure is recorded once and the loop goes on.
            if (n % 25 === 0) {
              const res = await call(
                base,
                'GET',
                `exports/${c}/workings.xlsx?start=${day}&end=${day}`,
                admin,
              );
              record('export', res);
            } else {
              const res = await call(base, 'GET', `workings/${c}/checked/${day}/${day}/all`, admin);
              record('list', res);
              const small = await call(base, 'GET', `courses/${c}/enabled`, teacherTokens[0]!);
              record('read', small);
              // a person whose screen failed does not ask again at once
              if (retryable(res.status) || retryable(small.status)) await sleep(500);
            }
          }
        };
        // Settles when all loops have ended, so the centre's worker promise stands for all of
        // them.
        await Promise.all([
          ...centre.teachers.map((t, i) => submitter(t, teacherTokens[i]!)),
          checker(),
          payer(),
          reader(),
        ]);
      })(),
    );
  }
  return {
    samples,
    acknowledged,
    async stop() {
      // Loops look at the flag between rounds, so a write under way is still retried and recorded
      // before its worker ends. Stopping can therefore take a while if the server is failing.
      running = false;
      await Promise.all(workers);
    },
  };
}

/**
 * Takes a value from the sorted copy without interpolating; the input keeps its order, and an
 * empty list gives 0.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  // For four values, p 50 gives index 2, the third smallest. For p 100 the index would be 4, past
  // the end, so it is held at 3.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
