// The real server as a child process on 127.0.0.1, its log kept so a run can show that no
// secret reached it; and a small client for the JSON API.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this module's folder. Child processes run from here, so that relative paths such
 * as src/main.ts resolve wherever the tests were started.
 */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const ADMIN_EMAIL = 'root@stress.test';
export const PASSWORD = 'Stress#Pass2024';
export const JWT_SECRET = 'stress-secret-that-is-long-enough-0123456789';

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * probe has closed, so the caller can bind the number itself.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // The type also allows a string (for a pipe) or null, hence the narrowing before the port is
      // read.
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** everything the process wrote, over all its runs */
  log(): string;
  kill(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Output chunks by server name, kept for the life of the test process. A server started again
 * under the same name appends to the same array, which is how log() covers all its runs.
 */
const logs = new Map<string, string[]>();

/** Starts `node src/main.ts` and waits for its address. */
export async function startServer(options: {
  dataDir: string;
  port: number;
  databaseUrl?: string;
  name?: string;
  /** the server's log level (info by default, so a run can show what reached the log) */
  logLevel?: string;
  /** further settings */
  env?: Record<string, string>;
}): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: '127.0.0.1',
    PORT: String(options.port),
    LESSONARY_DATA_DIR: options.dataDir,
    LESSONARY_ADMIN_EMAIL: ADMIN_EMAIL,
    LESSONARY_ADMIN_PASSWORD: PASSWORD,
    LESSONARY_JWT_SECRET: JWT_SECRET,
    LOG_LEVEL: options.logLevel ?? 'info',
    ...(options.databaseUrl !== undefined ? { DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  };
  const key = options.name ?? options.dataDir;
  const chunks = logs.get(key) ?? [];
  logs.set(key, chunks);
  // this run's address, not one an earlier run of the same name printed
  const first = chunks.length;
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // a test process that ends, even by its time limit, takes its servers with it
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  void exited.then(() => process.off('exit', orphan));
  child.stdout?.on('data', (c: Buffer) => chunks.push(c.toString()));
  child.stderr?.on('data', (c: Buffer) => chunks.push(c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start: ${chunks.join('')}`)),
      30_000,
    );
    const look = () => {
      const match = /Lessonary listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(
        chunks.slice(first).join(''),
      );
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited ${code}: ${chunks.join('')}`));
    });
  });
  return {
    url,
    child,
    log: () => chunks.join(''),
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export interface Answer<T> {
  status: number;
  body: T;
}

/** One JSON request; a transport failure (the server was killed) is status 0. */
export async function call<T = Record<string, unknown>>(
  base: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<Answer<T>> {
  try {
    const res = await fetch(`${base}/api/${path}`, {
      method,
      headers: {
        ...(token !== null ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      signal: AbortSignal.timeout(15_000),
    });
    // Read as text first, because an empty body is not valid JSON; it becomes null.
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
  } catch {
    // A request aborted after 15 s and a body that does not parse end here too, so a caller that
    // sees status 0 cannot tell these cases apart.
    return { status: 0, body: null as T };
  }
}

export async function signIn(
  base: string,
  teacherId: string,
  password = PASSWORD,
): Promise<string> {
  const res = await call<{ token: string }>(base, 'POST', 'login', null, { teacherId, password });
  // Throwing here stops a failed login from passing on an undefined token, which would show up
  // only later as a puzzling 401.
  if (res.status !== 200)
    throw new Error(`login ${teacherId}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.token;
}

export interface Centre {
  comCode: string;
  admin: string;
  teacher: string;
  courseId: number;
  patientId: number;
  /** a patient without lessons, whose payments settle nothing */
  payerId: number;
}

/** A company with an admin, a teacher, a course and two patients, made over the API. */
export async function makeCentre(base: string, comCode: string): Promise<Centre> {
  const root = await signIn(base, ADMIN_EMAIL);
  const must = async <T>(p: Promise<Answer<T>>, what: string): Promise<T> => {
    const res = await p;
    if (res.status !== 200) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
  await must(
    call(base, 'POST', 'companies/addCompany', root, {
      comCode,
      personsNumber: 50,
      comName: '压力中心',
      contactorName: '王五',
      leftMoney: 100,
      weixin: 'wx',
      address: '北京',
      adminEmail: `admin@${comCode.toLowerCase()}.test`,
    }),
    'addCompany',
  );
  const admin = `admin@${comCode.toLowerCase()}.test`;
  const teacher = `teacher@${comCode.toLowerCase()}.test`;
  const register = (teacherId: string, role: 'admin' | 'teacher') =>
    call(base, 'POST', 'register', null, {
      teacherName: role === 'admin' ? '管理员' : '王老师',
      teacherId,
      password: PASSWORD,
      comCode,
      telephone: '13912345678',
      role,
    });
  // the centre's first administrator, named at its creation, is in at once; the teacher waits
  // for that administrator
  await must(register(admin, 'admin'), 'register admin');
  const waiting = await register(teacher, 'teacher');
  if (waiting.status !== 403) throw new Error(`register teacher: ${waiting.status}`);
  const adminToken = await signIn(base, admin);
  await must(
    call(base, 'PUT', `teachers/${comCode}/${encodeURIComponent(teacher)}`, adminToken, {
      enabled: true,
    }),
    'approve teacher',
  );
  const course = await must(
    call<{ course: { courseId: number } }>(
      base,
      'POST',
      `courses/${comCode}/addCourse`,
      adminToken,
      { courseName: '钢琴', price: 100, courseType: '1:1' },
    ),
    'addCourse',
  );
  const patient = await must(
    call<{ patient: { patientId: number } }>(
      base,
      'POST',
      `patients/${comCode}/addPatient`,
      adminToken,
      { patientName: '小明', age: 8, sex: true, payType: 'monthly' },
    ),
    'addPatient',
  );
  const payer = await must(
    call<{ patient: { patientId: number } }>(
      base,
      'POST',
      `patients/${comCode}/addPatient`,
      adminToken,
      { patientName: '小红', age: 9, sex: false, payType: 'monthly' },
    ),
    'addPatient',
  );
  return {
    comCode,
    admin,
    teacher,
    courseId: course.course.courseId,
    patientId: patient.patient.patientId,
    payerId: payer.patient.patientId,
  };
}

/**
 * The calendar day in UTC, whatever the machine's time zone: 2030-01-01T23:30:00.000Z gives
 * 2030-01-01.
 */
export function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/** What must never be in a log: the secrets a run used. */
export function secretsIn(log: string, secrets: readonly string[]): string[] {
  // Empty strings are skipped because every string includes the empty one. A hit is reported by
  // its first 8 characters, so that the failure message does not repeat the secret in full.
  const found = secrets
    .filter((s) => s.length > 0 && log.includes(s))
    .map((s) => `${s.slice(0, 8)}…`);
  // These patterns catch leaks the caller did not list. A JWT starts with "ey", the base64 form of
  // its opening JSON brace and quote.
  if (/authorization/i.test(log)) found.push('an Authorization header');
  if (/bearer\s+ey/i.test(log)) found.push('a bearer token');
  if (/reset-password\?token=/.test(log)) found.push('a reset link');
  return found;
}
