// Every route × every kind of caller × own or another company × own or someone else's record.
// Each cell checks its status, that a refusal changed no row, and that no answer carries the
// data of a company the caller (or the path) is not about.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { TokenKey } from '../src/auth/tokens.ts';
import { setClock } from '../src/clock.ts';
import { insertPayment, lastPayment, lastStandingPayment } from '../src/db/payments.ts';
import { insertPlan } from '../src/db/plans.ts';
import { openSession } from '../src/db/sessions.ts';
import { checkWorkings } from '../src/db/workings.ts';
import { settlementOf } from '../src/settlement.ts';
import { STRONG, addCompany, addPerson, tokenOf } from './helpers.ts';
import {
  C,
  D,
  ID,
  NOW,
  TODAY,
  makeFixture,
  seed,
  type Fixture,
} from './routes/workings-fixture.ts';
import { tableCounts, tableDigest } from './table-digest.ts';

/**
 * The first four kinds carry no token the server accepts, and expected gives them 401 on every row
 * that is not public. A disabled caller carries a valid token of a barred person, so it gets 403
 * instead. The last four are the roles, each with a column of its own in Row.
 */
type Caller =
  | 'none'
  | 'malformed'
  | 'expired'
  | 'older'
  | 'disabled'
  | 'teacher'
  | 'manager'
  | 'admin'
  | 'super';
/**
 * The union's members as a list that can be looped over. The compiler does not notice a kind left
 * out here: it would simply get no cells.
 */
const CALLERS: readonly Caller[] = [
  'none',
  'malformed',
  'expired',
  'older',
  'disabled',
  'teacher',
  'manager',
  'admin',
  'super',
];
/**
 * For a company, own is C and other is D. For a record it depends on the row: another teacher is a
 * colleague in the path's company, while another patient, course or plan belongs to the company
 * the path does not name.
 */
type Side = 'own' | 'other';
/**
 * HEAD appears in no row. cellsOf adds it beside each GET, with the same expected status.
 */
type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';

/** A status, or [own record, someone else's record] for routes whose path names one. */
type Outcome = number | readonly [number, number];

/**
 * A row needs either open or all four of t, m, a and s, though the type leaves them optional.
 * expected throws when it reaches a column that is missing.
 */
interface Row {
  method: Exclude<Method, 'HEAD'>;
  url: string;
  /** what the path names besides the company */
  record?: 'teacher' | 'patient' | 'course' | 'plan';
  /** public routes: every caller gets this */
  open?: number;
  /**
   * Signed-in callers on their own company's path (the super administrator: company C);
   * `sD` is the super administrator on company D's path (default: as `s`); `d` a disabled
   * person (default 403). No token, a malformed, expired or older token: 401. A person of C on
   * D's path: 403.
   */
  t?: Outcome;
  /**
   * The column of the manager. A pair is read by position, so [200, 404] means 200 on the own
   * record and 404 on the other one.
   */
  m?: Outcome;
  a?: Outcome;
  s?: Outcome;
  /**
   * Needed where D's path differs from C's. The revoke row names link 1, which belongs to a
   * patient of C, so on D's path neither patient has it and both cells expect 404.
   */
  sD?: Outcome;
  /**
   * Set to 200 only on the logout and IsCompanyAndTeacherValid rows.
   */
  d?: number;
  /**
   * Runs once for each cell, before it is sent, and may store rows the request needs. For cells
   * that expect a refusal, this happens before the first digest is taken.
   */
  request?: (cell: Cell) => Promise<Extra>;
}

/**
 * What one request carries besides its path. runCell leaves out the fields that are not set and
 * drops the payload on a HEAD.
 */
interface Extra {
  query?: Record<string, string>;
  payload?: unknown;
  /** the guardian's pages limit each address and each link: their cells come from many */
  remoteAddress?: string;
  /** in place of the caller's token: rows that end sessions take a fresh one for each cell */
  headers?: Record<string, string>;
}

/**
 * One request to send. company and record are null when the path names none, but comCode and
 * recordId are filled all the same: C, and a patient's id unless the row is about a course or a
 * plan.
 */
interface Cell {
  row: Row;
  method: Method;
  caller: Caller;
  company: Side | null;
  record: Side | null;
  comCode: string;
  teacherId: string;
  recordId: number;
}

/**
 * Set in the before hook. ROWS is built while the module loads, when this is still undefined, so
 * rows may read it only inside their request functions.
 */
let f: Fixture;
/**
 * Starts empty behind the cast. The before hook has to fill all eight kinds, or headersOf would
 * send the word "undefined" as a token.
 */
const tokens = {} as Record<Exclude<Caller, 'none'>, string>;
/**
 * Shared by all rows that need a fresh name, code or key. Cells prepared at the same time still
 * get different numbers, because ++serial completes before any await.
 */
let serial = 0;

/** The id a caller signs in with, for the paths that name a person. */
const key = () => new TokenKey(f.t.settings.jwtSecret ?? '');

/**
 * The default covers the teacher and also the callers without a usable token: the malformed,
 * expired and older cells name t1, whose tokens the last two carry.
 */
function callerId(caller: Caller): string {
  switch (caller) {
    case 'disabled':
      return ID.off;
    case 'manager':
      return ID.manager;
    case 'admin':
      return ID.admin;
    case 'super':
      return ID.super;
    default:
      return ID.t1;
  }
}

/**
 * Neither id is one that callerId returns, so a row's "someone else" is a different person for
 * every caller.
 */
const teacherOf = (comCode: string) => (comCode === C ? ID.t2 : ID.teacherD);
/**
 * Here and in the helpers around it, any code that is not C counts as D.
 */
const courseOf = (comCode: string) => (comCode === C ? f.course.one : f.course.foreign);
const patientOf = (comCode: string) => (comCode === C ? f.patient.p1 : f.patient.foreign);
/**
 * Used for the records of the other side: on C's path the foreign patient is D's, on D's path it
 * is C's.
 */
const otherCompany = (comCode: string) => (comCode === C ? D : C);
/** Each company's plans: one still to begin (changed, ended, marked), one with a lesson today. */
const plans = { [C]: { coming: 0, today: 0 }, [D]: { coming: 0, today: 0 } };
/** the company's local day at NOW (China's time: 2024-03-16, a Saturday) */
const LOCAL_TODAY = '2024-03-16';
/**
 * Later than the local today, so a plan starting here has not begun. It also fills :day in the
 * paths, and as a Monday it falls on a lesson of the weekdays [1, 3] in planBody.
 */
const COMING_MONDAY = '2024-04-01';
/**
 * Serves as the body of the plan rows and, with a few fields renamed, as the plans the before hook
 * stores. Every id in it belongs to the given company.
 */
const planBody = (comCode: string) => ({
  courseId: courseOf(comCode),
  teacherId: [comCode === C ? ID.t1 : ID.teacherD],
  patientId: [patientOf(comCode)],
  weekdays: [1, 3],
  startTime: '09:00',
  minutes: 45,
  firstDate: COMING_MONDAY,
});

/**
 * Stores a new unchecked lesson and returns its id. Each cell that deletes or checks a lesson gets
 * its own, so no cell depends on what an earlier one left behind.
 */
async function unchecked(comCode: string, teacherId: string): Promise<number> {
  return seed(f, {
    comCode,
    date: TODAY,
    teachers: [teacherId],
    patients: [patientOf(comCode)],
    courseId: courseOf(comCode),
  });
}

/**
 * Order matters, because the rows run from top to bottom on one database. Advice is sent before it
 * is marked read, a share link is made before it is revoked, and the rows that end sessions come
 * last.
 */
const ROWS: readonly Row[] = [
  { method: 'GET', url: '/api/health', open: 200 },
  { method: 'GET', url: '/api/openapi.json', open: 200 },
  {
    method: 'POST',
    url: '/api/login',
    open: 200,
    // Signs in as t2, who is none of the callers, whatever token the cell itself carries.
    request: async () => ({ payload: { teacherId: ID.t2, password: STRONG } }),
  },
  {
    method: 'POST',
    url: '/api/register',
    open: 200,
    // the first administrator of a new centre, named at its creation, signs in at once;
    // everyone else waits
    request: async () => {
      const n = ++serial;
      const comCode = `REG${String(n).padStart(5, '0')}`;
      // The address given here has to equal the teacherId in the payload, since only the
      // administrator named at the company's creation is let in at once.
      await addCompany(f.t.db, comCode, 10, `new${n}@c.com`);
      return {
        payload: {
          teacherName: '新院长',
          teacherId: `new${n}@c.com`,
          password: STRONG,
          comCode,
          telephone: '13912345678',
          role: 'admin',
        },
      };
    },
  },
  {
    method: 'POST',
    url: '/api/forgot',
    open: 200,
    // reset mails are limited per person: one person per request
    request: async () => {
      // The person is stored first, so each request asks for someone who exists and has not asked
      // before.
      const teacherId = `forgets${++serial}@c.com`;
      await addPerson(f.t.db, { teacherId, comCode: C, role: 'teacher' });
      return { payload: { teacherId } };
    },
  },
  { method: 'GET', url: '/api/token', t: 200, m: 200, a: 200, s: 200 },
  // a disabled person may still sign out
  {
    method: 'POST',
    url: '/api/logout',
    t: 200,
    m: 200,
    a: 200,
    s: 200,
    d: 200,
    request: freshSession,
  },
  { method: 'GET', url: '/api/IsCompanyAndTeacherValid', t: 200, m: 200, a: 200, s: 200, d: 200 },
  {
    method: 'POST',
    url: '/api/sendAdvice',
    t: 200,
    m: 200,
    a: 200,
    s: 200,
    // The body names an administrator of D, while every signed-in caller except the super
    // administrator belongs to C. The request still gets 200, and a caller of C must find none of
    // D's markers in the answer.
    request: async () => ({ payload: { adviceContent: '很好用', teacherId: ID.adminD } }),
  },

  { method: 'GET', url: '/api/courses/:comCode/enabled', t: 200, m: 200, a: 200, s: 200 },
  { method: 'GET', url: '/api/courses/:comCode/all', t: 403, m: 200, a: 200, s: 200 },
  {
    method: 'POST',
    url: '/api/courses/:comCode/addCourse',
    t: 403,
    m: 403,
    a: 200,
    s: 200,
    // A new name for each cell, since the administrator and the super administrator both add a
    // course to C.
    request: async () => ({
      payload: { courseName: `课${++serial}`, price: 80, courseType: '1:N' },
    }),
  },
  {
    method: 'PUT',
    url: '/api/courses/:comCode/:courseId',
    record: 'course',
    t: [403, 403],
    m: [403, 403],
    a: [200, 404],
    s: [200, 404],
    // The other course belongs to the company the path does not name. Callers who may change
    // courses get 404 for it, as if it did not exist, while teachers and managers get 403 for
    // both.
    request: async () => ({ payload: { price: 99 } }),
  },

  { method: 'GET', url: '/api/teachers/:comCode/enabled', t: 200, m: 200, a: 200, s: 200 },
  { method: 'GET', url: '/api/teachers/:comCode/all', t: 403, m: 200, a: 200, s: 200 },
  {
    method: 'PUT',
    url: '/api/teachers/:comCode/:teacherId',
    record: 'teacher',
    // a manager changes teachers only; the super administrator is no person of a company
    t: [403, 403],
    m: [403, 200],
    a: [200, 200],
    s: [404, 200],
    // Gives eleven digits that differ for each cell: serial 12 becomes 13900000012.
    request: async () => ({ payload: { telephone: `1390${String(++serial).padStart(7, '0')}` } }),
  },

  {
    method: 'GET',
    url: '/api/patients/:comCode/enabled/NameIDPairs',
    t: 200,
    m: 200,
    a: 200,
    s: 200,
  },
  { method: 'GET', url: '/api/patients/:comCode/all', t: 403, m: 200, a: 200, s: 200 },
  {
    method: 'POST',
    url: '/api/patients/:comCode/addPatient',
    t: 403,
    m: 403,
    a: 200,
    s: 200,
    // The number in the name keeps the patients of different cells apart.
    request: async () => ({
      payload: { patientName: `学生${++serial}`, age: 7, sex: false, payType: 'monthly' },
    }),
  },
  {
    method: 'PUT',
    url: '/api/patients/:comCode/:patientId',
    record: 'patient',
    t: [403, 403],
    m: [403, 403],
    a: [200, 404],
    s: [200, 404],
    request: async () => ({ payload: { age: 9 } }),
  },
  { method: 'GET', url: '/api/patients/:comCode/enabled', t: 403, m: 200, a: 200, s: 200 },

  { method: 'GET', url: '/api/workings/:comCode/unchecked/all', t: 403, m: 200, a: 200, s: 200 },
  {
    method: 'GET',
    url: '/api/workings/:comCode/unchecked/:teacherId',
    record: 'teacher',
    t: [200, 403],
    m: [200, 200],
    a: [200, 200],
    s: [404, 200],
  },
  {
    method: 'POST',
    url: '/api/workings/:comCode/:teacherId/:today/addWorking',
    record: 'teacher',
    // lessons are given by persons of role "teacher": an administrator's own id is refused
    t: [200, 403],
    m: [403, 403],
    a: [422, 200],
    s: [422, 200],
    // The teacher in the body and the submitter repeat the path's teacherId, and the patient and
    // course come from the path's company. An administrator's 422 therefore comes from the
    // person's role and not from ids that disagree.
    request: async (cell) => ({
      payload: {
        working: [
          {
            teacherId: [cell.teacherId],
            patientId: [patientOf(cell.comCode)],
            courseId: courseOf(cell.comCode),
            courseCount: 1,
            createdDate: TODAY,
            comment: '',
            submitor: cell.teacherId,
          },
        ],
      },
    }),
  },
  {
    method: 'POST',
    url: '/api/workings/:comCode/:teacherId/storedEntryKeys',
    record: 'teacher',
    t: [200, 403],
    m: [200, 200],
    a: [200, 200],
    s: [404, 200],
    // No row sends a lesson under this key, so the cells test who may ask and not what is found.
    request: async () => ({ payload: { entryKey: ['5f0c1a2b-3c4d-4e5f-8a9b-0c1d2e3f4a5b'] } }),
  },
  {
    method: 'DELETE',
    url: '/api/workings/:comCode/:teacherId/:today/removeOneUncheckedWorking',
    record: 'teacher',
    t: [200, 403],
    m: [200, 200],
    a: [200, 200],
    s: [200, 200],
    // The lesson is seeded straight into the database for the path's teacher, whoever that is. So
    // even the super administrator's own id has a lesson to remove, and the row expects 200 there
    // where addWorking expects 422.
    request: async (cell) => ({
      query: { delID: String(await unchecked(cell.comCode, cell.teacherId)) },
    }),
  },
  {
    method: 'PUT',
    url: '/api/workings/:comCode/:teacherId/checkTeacherWorking',
    record: 'teacher',
    t: [403, 403],
    m: [403, 403],
    a: [200, 200],
    s: [200, 200],
    // A fresh lesson for each cell, because a lesson can be waiting for its check only until a
    // cell has checked it. The company and teacher in the body repeat those of the path.
    request: async (cell) => ({
      payload: {
        comCode: cell.comCode,
        teacherId: cell.teacherId,
        workingIDList: [String(await unchecked(cell.comCode, cell.teacherId))],
      },
    }),
  },
  {
    method: 'GET',
    url: '/api/workings/teacher/:comCode/checked/:startDate/:endDate/:teacherId',
    record: 'teacher',
    t: [200, 403],
    m: [200, 200],
    a: [200, 200],
    s: [404, 200],
  },
  {
    method: 'GET',
    url: '/api/workings/:comCode/checked/:startDate/:endDate/all',
    t: 403,
    m: 200,
    a: 200,
    s: 200,
  },
  {
    method: 'GET',
    url: '/api/workings/patient/:comCode/checked/:startDate/:endDate/:patientId',
    record: 'patient',
    t: [403, 403],
    m: [200, 404],
    a: [200, 404],
    s: [200, 404],
  },

  {
    method: 'POST',
    url: '/api/Patients/:comCode/:patientId/addPayment',
    record: 'patient',
    t: [403, 403],
    m: [403, 403],
    a: [200, 404],
    s: [200, 404],
    // Has to run just before its own request: a payment stored by one cell changes the settlement
    // the next one must match. The loop over the successes keeps to that by preparing and sending
    // one cell at a time.
    request: async (cell) => {
      // the settlement the server expects now, so a permitted payment is a correct one
      const due = await settlementOf(f.t.db, cell.comCode, cell.recordId, TODAY);
      // Amounts are reckoned in hundredths and divided by 100 only for the payload. With nothing
      // left over, 8000 spent and 10000 received, currentMoney is (0 + 10000 - 8000) / 100 = 20.
      const spent = due.spentMoney;
      const left = due.lastLeftMoney;
      const received = 10000;
      return {
        payload: {
          payDate: TODAY,
          startDate: due.start,
          endDate: due.end,
          lastLeftMoney: left / 100,
          spentMoney: spent / 100,
          spentMoneyComment: '',
          submitor: '管理员',
          receivedMoney: received / 100,
          currentMoney: (left + received - spent) / 100,
        },
      };
    },
  },
  {
    method: 'GET',
    url: '/api/patients/:comCode/:patientId/shareLinks',
    record: 'patient',
    t: [403, 403],
    m: [200, 404],
    a: [200, 404],
    s: [200, 404],
  },
  {
    method: 'POST',
    url: '/api/patients/:comCode/:patientId/shareLinks',
    record: 'patient',
    t: [403, 403],
    m: [403, 403],
    a: [200, 404],
    s: [200, 404],
    // The administrator's cell is the first success of this row, so the first link stored is for
    // C's patient p1. The revoke row relies on that when its path names link 1.
    request: async () => ({ payload: { label: '妈妈' } }),
  },
  {
    method: 'PUT',
    url: '/api/patients/:comCode/:patientId/shareLinks/:linkId/revoke',
    record: 'patient',
    t: [403, 403],
    m: [403, 403],
    a: [200, 404],
    s: [200, 404],
    sD: [404, 404],
  },
  {
    method: 'GET',
    url: '/api/patients/:comCode/:patientId/notice',
    record: 'patient',
    t: [403, 403],
    m: [200, 404],
    a: [200, 404],
    s: [200, 404],
  },
  {
    method: 'GET',
    url: '/api/patients/:comCode/:patientId/notices',
    record: 'patient',
    t: [403, 403],
    m: [200, 404],
    a: [200, 404],
    s: [200, 404],
  },
  {
    method: 'POST',
    url: '/api/patients/:comCode/:patientId/notices',
    record: 'patient',
    t: [403, 403],
    m: [403, 403],
    a: [200, 404],
    s: [200, 404],
    request: async () => ({ payload: { how: 'picture' } }),
  },
  { method: 'GET', url: '/api/companies/:comCode/reminders', t: 403, m: 200, a: 200, s: 200 },
  {
    method: 'PUT',
    url: '/api/companies/:comCode/reminders',
    t: 403,
    m: 403,
    a: 200,
    s: 200,
    // The same settings for each cell, so a repeat by the super administrator has to succeed even
    // though it changes nothing.
    request: async () => ({
      payload: { remindersOn: false, remindersAt: '18:00', remindersBelow: 100 },
    }),
  },
  {
    method: 'PUT',
    url: '/api/companies/:comCode/paymentInstructions',
    t: 403,
    m: 403,
    a: 200,
    s: 200,
    request: async () => ({ payload: { paymentInstructions: '微信转账' } }),
  },
  {
    method: 'GET',
    url: '/api/Patients/:comCode/:patientId/settlement',
    record: 'patient',
    t: [403, 403],
    m: [200, 404],
    a: [200, 404],
    s: [200, 404],
  },
  {
    method: 'POST',
    url: '/api/Patients/:comCode/:patientId/reversePayment',
    record: 'patient',
    t: [403, 403],
    m: [403, 403],
    a: [200, 404],
    s: [200, 404],
    // On C's path the other patient is D's, and the other way round. Only the path's own patient
    // has a payment looked up or stored.
    request: async (cell) => {
      // a payment of the patient's own company to reverse, stored now when none stands
      const own = cell.recordId === patientOf(cell.comCode);
      // Two kinds of nothing are kept apart: null means the patient is not of this company and
      // gets no payment, undefined means its own patient has none standing and needs one.
      let standing = own ? await lastStandingPayment(f.t.db, cell.comCode, cell.recordId) : null;
      if (own && standing === undefined) {
        // The latest payment whether or not it was reversed, because the new one has to follow on
        // from the end of the chain.
        const top = await lastPayment(f.t.db, cell.comCode, cell.recordId);
        // Continues from the latest payment: if that has id 7 and currentMoney 300, the new row
        // holds lastLeftMoney 300, previousId 7 and currentMoney 800. Without one, all three start
        // from 0.
        standing = await insertPayment(f.t.db, {
          comCode: cell.comCode,
          patientId: cell.recordId,
          payDate: TODAY,
          startDate: TODAY,
          endDate: TODAY,
          lastLeftMoney: top?.currentMoney ?? 0,
          spentMoney: 0,
          spentMoneyComment: '',
          submitor: '管理员',
          receivedMoney: 500,
          currentMoney: (top?.currentMoney ?? 0) + 500,
          previousId: top?.id ?? 0,
          createdBy: ID.admin,
          createdAt: NOW.toISOString(),
          requestKey: null,
        });
      }
      // The 1 stands in for the other company's patient. Those cells expect 403 or 404, so the
      // path's patient has to decide the answer whatever payment has that id.
      return { payload: { paymentId: standing?.id ?? 1, reason: '记错了' } };
    },
  },
  { method: 'GET', url: '/api/plans/:comCode/all', t: 403, m: 200, a: 200, s: 200 },
  {
    method: 'POST',
    url: '/api/plans/:comCode/addPlan',
    t: 403,
    m: 403,
    a: 200,
    s: 200,
    // Course, teacher and patient follow the path's company, so the super administrator's cell on
    // D's path sends a plan made up of D's records.
    request: async (cell) => ({ payload: planBody(cell.comCode) }),
  },
  {
    method: 'PUT',
    url: '/api/plans/:comCode/:planId',
    record: 'plan',
    t: [403, 403],
    m: [403, 403],
    a: [200, 404],
    s: [200, 404],
    // The whole plan is sent again with only the start time moved from 09:00 to 10:00.
    request: async (cell) => ({ payload: { ...planBody(cell.comCode), startTime: '10:00' } }),
  },
  {
    method: 'PUT',
    url: '/api/plans/:comCode/:planId/end',
    record: 'plan',
    t: [403, 403],
    m: [403, 403],
    a: [200, 404],
    s: [200, 404],
    // The end lies well after 2024-04-01, so the lesson that the next row cancels on that day is
    // still within the plan.
    request: async () => ({ payload: { lastDate: '2024-12-31' } }),
  },
  {
    method: 'PUT',
    url: '/api/plans/:comCode/:planId/lessons/:day',
    record: 'plan',
    t: [403, 403],
    m: [403, 403],
    a: [200, 404],
    s: [200, 404],
    // The administrator and then the super administrator cancel the same day of C's plan. Both
    // expect 200, so cancelling twice has to be accepted.
    request: async () => ({ payload: { kind: 'cancel' } }),
  },
  {
    method: 'GET',
    url: '/api/plans/:comCode/week/:day/:teacherId',
    record: 'teacher',
    t: [200, 403],
    m: [200, 200],
    a: [200, 200],
    s: [200, 200],
  },
  { method: 'GET', url: '/api/plans/:comCode/missed', t: 403, m: 200, a: 200, s: 200 },
  {
    method: 'POST',
    url: '/api/plans/:comCode/:teacherId/record',
    record: 'teacher',
    // the path's teacher must give the lesson: no plan names an administrator
    t: [200, 403],
    m: [403, 403],
    a: [404, 200],
    s: [404, 200],
    // Uses the Saturday plan, which has a lesson on 2024-03-16. C's plan names t1 and t2, so the
    // teacher's own cell and the administrator's cell for someone else both find their teacher in
    // it. Each cell sends its own entry key.
    request: async (cell) => ({
      payload: {
        planId: plans[cell.comCode === C ? C : D].today,
        day: LOCAL_TODAY,
        entryKey: `key${String(++serial).padStart(8, '0')}`,
      },
    }),
  },
  {
    method: 'GET',
    url: '/api/workings/getPaymentTip/:comCode/:amount',
    t: 403,
    m: 200,
    a: 200,
    s: 200,
  },

  {
    method: 'GET',
    url: '/api/exports/:comCode/workings.xlsx',
    t: 403,
    m: 200,
    a: 200,
    s: 200,
    // The range takes in 2024-03-01, the day of the checked lessons seeded on both companies.
    request: async () => ({ query: { start: '2024-01-01', end: '2024-12-31' } }),
  },
  {
    method: 'GET',
    url: '/api/exports/:comCode/patients/:patientId/statement.xlsx',
    record: 'patient',
    t: [403, 403],
    m: [200, 404],
    a: [200, 404],
    s: [200, 404],
    request: async () => ({ query: { start: '2024-01-01', end: '2024-12-31' } }),
  },

  { method: 'GET', url: '/api/advice', t: 403, m: 403, a: 403, s: 200 },
  {
    method: 'PUT',
    url: '/api/advice/:adviceId/read',
    t: 403,
    m: 403,
    a: 403,
    s: 200,
    request: async () => ({ payload: { read: true } }),
  },

  { method: 'GET', url: '/api/overview/:comCode/summary/:month', t: 403, m: 200, a: 200, s: 200 },
  {
    method: 'GET',
    url: '/api/overview/:comCode/lessonsByWeek/:day',
    t: 403,
    m: 200,
    a: 200,
    s: 200,
  },
  { method: 'GET', url: '/api/overview/:comCode/money/:month', t: 403, m: 200, a: 200, s: 200 },
  { method: 'GET', url: '/api/overview/:comCode/balances', t: 403, m: 200, a: 200, s: 200 },
  { method: 'GET', url: '/api/overview/:comCode/courses/:month', t: 403, m: 200, a: 200, s: 200 },
  { method: 'GET', url: '/api/service/overview/:month', t: 403, m: 403, a: 403, s: 200 },
  // the record of who did what: administrators their company's, the super administrator any
  { method: 'GET', url: '/api/audit/:comCode', t: 403, m: 403, a: 200, s: 200 },
  { method: 'GET', url: '/api/audit', t: 403, m: 403, a: 403, s: 200 },
  {
    method: 'GET',
    url: '/api/exports/:comCode/audit.xlsx',
    t: 403,
    m: 403,
    a: 200,
    s: 200,
    request: async () => ({ query: { start: '2024-01-01', end: '2024-12-31' } }),
  },
  {
    method: 'GET',
    url: '/api/exports/audit.xlsx',
    t: 403,
    m: 403,
    a: 403,
    s: 200,
    request: async () => ({ query: { start: '2024-01-01', end: '2024-12-31' } }),
  },

  { method: 'GET', url: '/api/companies/all', t: 403, m: 403, a: 403, s: 200 },
  { method: 'GET', url: '/api/companies/:comCode', t: 200, m: 200, a: 200, s: 200 },
  {
    method: 'POST',
    url: '/api/companies/addCompany',
    t: 403,
    m: 403,
    a: 403,
    s: 200,
    // A code of its own for each cell: serial 40 gives NEW00040.
    request: async () => ({
      payload: {
        comCode: `NEW${String(++serial).padStart(5, '0')}`,
        personsNumber: 5,
        comName: '新公司',
        contactorName: '李四',
        leftMoney: 100,
        weixin: 'wx1',
        address: '北京',
      },
    }),
  },
  {
    method: 'PUT',
    url: '/api/companies/:comCode/addPayment',
    t: 403,
    m: 403,
    a: 403,
    s: 200,
    // The company in the body is the path's, so the two cannot disagree.
    request: async (cell) => ({
      payload: { comCode: cell.comCode, payDate: NOW.toISOString(), money: 10, comment: '续费' },
    }),
  },
  {
    method: 'PUT',
    url: '/api/companies/:comCode/changePersonsToCompany',
    t: 403,
    m: 403,
    a: 403,
    s: 200,
    // The same number the before hook gave both companies, so the rows that follow work under
    // unchanged limits.
    request: async (cell) => ({ payload: { comCode: cell.comCode, personsNumber: 1000 } }),
  },
  {
    method: 'PUT',
    url: '/api/companies/:comCode/changeTimeZone',
    t: 403,
    m: 403,
    a: 403,
    s: 200,
    // Keeps China's time, by which LOCAL_TODAY was worked out. Another zone could shift the day
    // for the rows that follow.
    request: async () => ({ payload: { timeZone: 'Asia/Shanghai' } }),
  },
  {
    method: 'GET',
    url: '/api/usages/:comCode/:startDate/:endDate',
    t: 403,
    m: 403,
    a: 403,
    s: 200,
  },

  // the server's own pages answer everyone alike
  {
    method: 'GET',
    url: '/reset-password',
    open: 400,
    request: async () => ({ query: { token: 'x'.repeat(43) } }),
  },
  {
    method: 'POST',
    url: '/reset-password',
    open: 400,
    // The password and its confirmation agree, so a mismatch between them is not what brings the
    // 400.
    request: async () => ({
      payload: { token: 'x'.repeat(43), password: STRONG, confirm: STRONG },
    }),
  },
  { method: 'GET', url: '/QueryCheckedWorking/index.html', open: 200 },
  { method: 'GET', url: '/QueryCheckedWorking/query.js', open: 200 },
  // without a link's secret the guardian's pages show nothing
  { method: 'GET', url: '/family', open: 404, request: async () => guardianCell() },
  { method: 'GET', url: '/family/receipt', open: 400, request: async () => guardianCell() },
  { method: 'GET', url: '/family/statement', open: 400, request: async () => guardianCell() },
  { method: 'GET', url: '/family/statement.xlsx', open: 400, request: async () => guardianCell() },
  { method: 'GET', url: '/family/print.js', open: 200 },
  // last: ending a person's sessions ends the tokens the rows before used
  {
    method: 'POST',
    url: '/api/teachers/:comCode/:teacherId/unlock',
    record: 'teacher',
    t: [403, 403],
    m: [403, 403],
    a: [200, 200],
    s: [404, 200],
  },
  {
    method: 'POST',
    url: '/api/teachers/:comCode/:teacherId/endSessions',
    record: 'teacher',
    t: [403, 403],
    m: [403, 403],
    a: [200, 200],
    s: [404, 200],
    request: freshSession,
  },
  {
    method: 'POST',
    url: '/api/sessions/endAll',
    t: 200,
    m: 200,
    a: 200,
    s: 200,
    request: freshSession,
  },
];

/**
 * Counts over all guardian rows. Four pages, GET and HEAD, and nine callers make 72 cells, so the
 * last part of the address runs from 1 to 72. It must stay within 255 if more pages are added.
 */
let guardianCells = 0;
/** Each cell of a guardian's page from an address and with a wrong secret of its own. */
function guardianCell(): Extra {
  guardianCells += 1;
  return { query: { k: `x${guardianCells}` }, remoteAddress: `10.9.0.${guardianCells}` };
}

/**
 * The checks run from general to particular, and the first that applies decides: public route,
 * unusable token, disabled person, wrong company, then the role's own column. The same function
 * sorts cells into refusals and successes for the main test.
 */
function expected(cell: Cell): number {
  const { row, caller } = cell;
  if (row.open !== undefined) return row.open;
  if (caller === 'none' || caller === 'malformed' || caller === 'expired' || caller === 'older')
    return 401;
  // Comes before the company check, so a disabled person gets the same status on C's and D's
  // paths.
  if (caller === 'disabled') return row.d ?? 403;
  // Inside this function the name is a column letter and hides the module's key function, which
  // makes the token signer.
  const key =
    caller === 'teacher' ? 't' : caller === 'manager' ? 'm' : caller === 'admin' ? 'a' : 's';
  // Whatever the row says, a person of C is refused on D's path. Only the super administrator goes
  // on to a column there.
  if (cell.company === 'other' && key !== 's') return 403;
  const outcome = key === 's' && cell.company === 'other' ? (row.sD ?? row.s) : row[key];
  // A row with a forgotten column stops the test instead of passing unnoticed.
  if (outcome === undefined) throw new Error(`${row.method} ${row.url}: no outcome for ${caller}`);
  // A single number holds for both records. In a pair, a null record reads the first entry: with
  // [200, 404] only the other record gives 404.
  return typeof outcome === 'number' ? outcome : outcome[cell.record === 'other' ? 1 : 0];
}

function fillPath(cell: Cell): string {
  // Fills each :name from the cell or with a fixed value that suits the seeded data.
  return cell.row.url.replace(/:(\w+)/g, (_m, name: string) => {
    switch (name) {
      case 'comCode':
        return cell.comCode;
      case 'teacherId':
        // These ids can be mail addresses, whose @ is encoded so that the id stays a single part
        // of the path.
        return encodeURIComponent(cell.teacherId);
      case 'courseId':
      case 'patientId':
      case 'planId':
        return String(cell.recordId);
      case 'startDate':
        // Together with endDate this covers all of 2024, and so the lessons seeded for 2024-03-01.
        return '2024-01-01';
      case 'endDate':
        return '2024-12-31';
      case 'today':
        return TODAY;
      case 'day':
        // Serves the week views and also the lesson to cancel, so it has to be a day on which the
        // coming plan has a lesson.
        return COMING_MONDAY;
      case 'amount':
        return '100';
      case 'linkId':
        // the link the shareLinks row made first, of company C's patient
        return '1';
      case 'month':
        // The first seven characters of the date are its year and month.
        return TODAY.slice(0, 7);
      case 'adviceId':
        // the advice the sendAdvice row stored first
        return '1';
      default:
        // A parameter new to the table has to be given a value above; otherwise the path would be
        // sent with its :name still in it.
        throw new Error(`no value for :${name}`);
    }
  });
}

/**
 * Text that gives a company away: its code, its mail ending and names from its seeded records. A
 * leak is noticed only if one of these strings is in the answer, so distinctive new fixture data
 * should be added here.
 */
const MARKERS: Record<string, readonly string[]> = {
  [C]: [C, '@c.com', '王老师', '李老师', '钢琴', '小明'],
  [D]: [D, '@d.com', 'D管理员', 'D老师', '外司'],
};

/** The markers an answer must not hold: of companies other than the path's and the caller's. */
function forbiddenMarkers(cell: Cell): string[] {
  // For the administrator on C's path only D's markers are forbidden; for the super administrator
  // on D's path only C's. A route without a company allows C's to everyone of C.
  const allowed = new Set<string>();
  // Callers without a usable token count as C's too, since their cells are built around t1.
  const callerCompany = cell.caller === 'super' ? null : C;
  if (cell.company !== null) allowed.add(cell.comCode);
  else if (callerCompany !== null) allowed.add(callerCompany);
  else return []; // the super administrator's own routes span every company
  // A person of C on D's path is refused, and that refusal may name neither company. The set is
  // emptied, so the markers of both are forbidden.
  if (callerCompany !== null && cell.comCode !== callerCompany) allowed.clear();
  return Object.entries(MARKERS).flatMap(([code, markers]) =>
    allowed.has(code) ? [] : [...markers],
  );
}

/**
 * Multiplies out one row. A GET naming a company and a patient gives 2 methods × 9 callers × 2
 * companies × 2 records = 72 cells, and a plain GET gives 18. It reads the fixture and the plan
 * ids, so it can run only after the before hook.
 */
function cellsOf(row: Row): Cell[] {
  const hasCompany = row.url.includes(':comCode');
  const methods: Method[] = row.method === 'GET' ? ['GET', 'HEAD'] : [row.method];
  const cells: Cell[] = [];
  for (const method of methods) {
    for (const caller of CALLERS) {
      // The list holding a single null makes the loop run once for paths that name no company; the
      // record loop below does the same.
      for (const company of hasCompany ? (['own', 'other'] as const) : [null]) {
        for (const record of row.record !== undefined ? (['own', 'other'] as const) : [null]) {
          const comCode = company === 'other' ? D : C;
          // Applies to patients, courses and plans only. The other teacher is taken from the
          // path's own company instead.
          const recordCompany = record === 'other' ? otherCompany(comCode) : comCode;
          cells.push({
            row,
            method,
            caller,
            company,
            record,
            comCode,
            teacherId: record === 'other' ? teacherOf(comCode) : callerId(caller),
            recordId:
              row.record === 'course'
                ? courseOf(recordCompany)
                : row.record === 'plan'
                  ? plans[recordCompany === C ? C : D].coming
                  : patientOf(recordCompany),
          });
        }
      }
    }
  }
  return cells;
}

/**
 * A token of the caller's person on a session of its own, for the rows that end sessions: the
 * callers' own tokens serve the rows after them. Callers without a usable token keep theirs.
 */
async function freshSession(cell: Cell): Promise<Extra> {
  // With no headers returned, runCell falls back to the caller's own bad token. A fresh one would
  // turn these callers into valid ones and their 401 would go untested.
  if (['none', 'malformed', 'expired', 'older'].includes(cell.caller)) return {};
  const teacherId = callerId(cell.caller);
  // The version is read from the database each time, because t1's was raised in the before hook
  // and a token with a lower version is refused.
  const person = await f.t.db
    .selectFrom('persons')
    .select('tokenVersion')
    .where('teacherId', '=', teacherId)
    .executeTakeFirstOrThrow();
  // Stores a session row. This happens while the cell is prepared, so it is not taken for a change
  // made by a refusal.
  const sessionId = await openSession(f.t.db, teacherId, NOW);
  const token = await key().sign({ teacherId, version: person.tokenVersion, sessionId });
  return { headers: { authorization: `Bearer ${token}` } };
}

/**
 * A caller without a token sends no authorization header at all, which is a different case from
 * sending a malformed one.
 */
function headersOf(caller: Caller): Record<string, string> {
  return caller === 'none' ? {} : { authorization: `Bearer ${tokens[caller]}` };
}

before(async () => {
  f = await makeFixture();
  // t1's token version is raised, as a password reset does: the token before it is older
  await f.t.db
    .updateTable('persons')
    .set({ tokenVersion: 2 })
    .where('teacherId', '=', ID.t1)
    .execute();
  const session = (teacherId: string) => openSession(f.t.db, teacherId, NOW);
  // Signed here and not taken from the fixture, because t1's version has just become 2.
  tokens.teacher = await key().sign({
    teacherId: ID.t1,
    version: 2,
    sessionId: await session(ID.t1),
  });
  // Has an open session of its own, so the version is the only thing wrong with this token.
  tokens.older = await key().sign({
    teacherId: ID.t1,
    version: 1,
    sessionId: await session(ID.t1),
  });
  // The token is signed as if 31 days before NOW, with the right version and an open session, so
  // its age alone has to refuse it.
  setClock(new Date(NOW.getTime() - 31 * 86_400_000));
  tokens.expired = await key().sign({
    teacherId: ID.t1,
    version: 2,
    sessionId: await session(ID.t1),
  });
  // Must come before the next token is signed, or that one would be out of date as well. The tests
  // also run at this time.
  setClock(NOW);
  tokens.malformed = 'not.a-token';
  // Correct in version and session, so the 403 comes from the person being disabled and not from
  // the token.
  tokens.disabled = await key().sign({
    teacherId: ID.off,
    version: 0,
    sessionId: await session(ID.off),
  });
  // The versions of these three people were not raised, so the fixture's tokens are still good.
  tokens.manager = f.tokens.manager;
  tokens.admin = f.tokens.admin;
  tokens.super = f.tokens.super;
  // There is no where clause, so this applies to every company stored so far. The ones that rows
  // add later keep the number they were created with.
  await f.t.db.updateTable('companies').set({ personsNumber: 1000 }).execute();
  for (const comCode of [C, D]) {
    const at = NOW.toISOString();
    // These three fields are taken out because insertPlan names or writes them differently:
    // teacherIds, patientIds, and weekdays as a string, so [1, 3] becomes '13'.
    const { teacherId, patientId, weekdays: _days, ...body } = planBody(comCode);
    const base = { ...body, lastDate: null, comment: '', previousId: 0 };
    // Each plan is created by an administrator of its own company, so no plan carries a person of
    // the other one.
    const by = { comCode, createdBy: comCode === C ? ID.admin : ID.adminD, createdAt: at };
    const people = { teacherIds: teacherId, patientIds: patientId };
    // The cast only satisfies the compiler, as comCode is a plain string here. At run time the id
    // goes under D on the second pass. The Saturday plan has its own id below, so changing or
    // ending this one leaves the record row's lesson alone.
    plans[comCode as typeof C].coming = await insertPlan(f.t.db, {
      ...base,
      ...by,
      ...people,
      weekdays: '13',
    });
    // Saturdays since March, given by both of C's teachers
    plans[comCode as typeof C].today = await insertPlan(f.t.db, {
      ...base,
      ...by,
      courseId: comCode === C ? f.course.manyMany : f.course.foreign,
      weekdays: '6',
      firstDate: '2024-03-01',
      teacherIds: comCode === C ? [ID.t1, ID.t2] : [ID.teacherD],
      patientIds: patientId,
    });
  }
  // checked lessons on both companies, so the lists and queries have something to leak
  await seed(f, {
    date: '2024-03-01',
    teachers: [ID.t1, ID.t2],
    patients: [f.patient.p1],
    checked: true,
  });
  // Stored unchecked at first. The id is kept so that the call below can mark it as checked by D's
  // own administrator.
  const foreign = await seed(f, {
    comCode: D,
    date: '2024-03-01',
    teachers: [ID.teacherD],
    patients: [f.patient.foreign],
    courseId: f.course.foreign,
  });
  await checkWorkings(f.t.db, f.t.app.dialect, {
    comCode: D,
    teacherId: ID.teacherD,
    ids: [foreign],
    checkedBy: ID.adminD,
    checkedAt: NOW.toISOString(),
  });
});
after(() => f.t.close());

// Fails in both directions: when a route is registered without a row, and when a row outlives its
// route.
test('every registered route is in the table', () => {
  const listed = new Set(
    ROWS.flatMap((r) =>
      r.method === 'GET' ? [`GET ${r.url}`, `HEAD ${r.url}`] : [`${r.method} ${r.url}`],
    ),
  );
  // Compared as text, so a row's url must match the registration exactly, parameter names and
  // capitals included: /api/Patients and /api/patients count as different.
  const registered = f.t.app.routeEntries.map((r) => `${r.method} ${r.url}`);
  assert.deepEqual(
    registered.filter((r) => !listed.has(r)),
    [],
    'routes missing from the table',
  );
  assert.deepEqual(
    [...listed].filter((r) => !registered.includes(r)),
    [],
    'rows of routes that are not registered',
  );
});

/** Sends one cell and gives what is wrong with its answer. */
async function runCell(
  cell: Cell,
  extra: Extra,
): Promise<{ res: LightMyRequestResponse; problems: string[] }> {
  const { row } = cell;
  const name = `${cell.method} ${row.url} as ${cell.caller}, company ${cell.company ?? '-'}, record ${cell.record ?? '-'}`;
  // Headers made by the row's request take the place of the caller's own. A body is left out on
  // HEAD even if the row supplies one.
  const res = await f.t.app.inject({
    method: cell.method,
    url: fillPath(cell),
    headers: extra.headers ?? headersOf(cell.caller),
    ...(extra.remoteAddress !== undefined ? { remoteAddress: extra.remoteAddress } : {}),
    ...(extra.query !== undefined ? { query: extra.query } : {}),
    ...(extra.payload !== undefined && cell.method !== 'HEAD'
      ? { payload: extra.payload as object }
      : {}),
  });
  // Problems are collected and not thrown, so one run names every failing cell.
  const problems: string[] = [];
  const want = expected(cell);
  if (res.statusCode !== want)
    problems.push(`${name}: ${res.statusCode} (want ${want}) ${res.body.slice(0, 160)}`);
  // Refusals are searched as well as successes: an error message can also give away another
  // company.
  for (const marker of forbiddenMarkers(cell)) {
    if (res.body.includes(marker)) problems.push(`${name}: the answer holds ${marker}`);
  }
  // Only the API has to answer in JSON; the server's own pages are left out, and so is HEAD. A
  // refused spreadsheet is still held to it.
  if (
    row.url.startsWith('/api/') &&
    cell.method !== 'HEAD' &&
    // a spreadsheet is the one answer that is no JSON; its refusals are
    !(res.statusCode === 200 && row.url.endsWith('.xlsx')) &&
    !/^application\/json/.test(String(res.headers['content-type']))
  ) {
    problems.push(`${name}: not JSON (${String(res.headers['content-type'])})`);
  }
  return { res, problems };
}

test('every cell: its status, no change on a refusal, no other company in the answer', async (t) => {
  const failures: string[] = [];
  let cells = 0;
  // Keeps the cell together with what its request function made, so a response can be judged
  // against the right cell.
  const prepared = async (cell: Cell) => ({
    cell,
    extra: cell.row.request !== undefined ? await cell.row.request(cell) : {},
  });
  // One row at a time, since later rows use what earlier ones stored.
  for (const row of ROWS) {
    const rowCells = cellsOf(row);
    cells += rowCells.length;
    // The refusals of a row go at once, between two digests: together they must change no row.
    const refusals = await Promise.all(rowCells.filter((c) => expected(c) >= 400).map(prepared));
    // Taken after the refusals are prepared, because preparing them stores lessons, sessions and
    // payments. An earlier digest would blame those rows on the refusals.
    const before = await tableDigest(f.t.db);
    const refused = await Promise.all(refusals.map(({ cell, extra }) => runCell(cell, extra)));
    failures.push(...refused.flatMap((r) => r.problems));
    if ((await tableDigest(f.t.db)) !== before) {
      // Separates two causes: above 0, a request that should have been refused went through; at 0,
      // every answer was an error and yet something was written.
      const changed = refused.filter((r) => r.res.statusCode < 400).length;
      failures.push(
        `${row.method} ${row.url}: ${refusals.length} refusals changed rows (${changed} were not refused) ${JSON.stringify(await tableCounts(f.t.db))}`,
      );
    }
    // Successes one after the other, as a person would send them; a public route's at once.
    const successes = rowCells.filter((c) => expected(c) < 400);
    // Cells of a public route do not build on each other. Those that expect 400 or 404 were
    // already sent with the refusals, so for such rows this list is empty.
    if (row.open !== undefined) {
      const sent = await Promise.all(
        successes.map(async (c) => prepared(c).then(({ cell, extra }) => runCell(cell, extra))),
      );
      failures.push(...sent.flatMap((r) => r.problems));
    } else {
      for (const c of successes) {
        // Prepared inside the loop, after the previous cell has been answered. Preparing all of
        // them first would give the second payment a settlement that the first had already
        // changed.
        const { cell, extra } = await prepared(c);
        failures.push(...(await runCell(cell, extra)).problems);
      }
    }
  }
  t.diagnostic(
    `${cells} cells over ${ROWS.length} rows (${f.t.app.routeEntries.length} registered routes with their HEADs)`,
  );
  assert.deepEqual(failures, []);
});

test('a link holder: its own patient on the guardian pages, nothing through the API', async () => {
  const made = await f.t.app.inject({
    method: 'POST',
    url: `/api/patients/${C}/${f.patient.p1}/shareLinks`,
    // the rows that end sessions ended the table's tokens
    headers: { authorization: `Bearer ${await tokenOf(f.t.app, ID.admin)}` },
    payload: { label: '持有人' },
  });
  assert.equal(made.statusCode, 200, made.body);
  // The secret is whatever follows k= in the path that the answer gives for the guardian's page.
  const secret = (JSON.parse(made.body) as { path: string }).path.split('k=')[1] ?? '';
  const failures: string[] = [];
  // Public rows are left out, since they answer the same to everyone and would not give 401.
  for (const row of ROWS.filter((r) => r.open === undefined)) {
    // The first such cell is on C's own path, the company of the link's patient, where a secret
    // taken for a token would do the most.
    const cell = cellsOf(row).find((c) => c.caller === 'none' && c.method === row.method);
    if (cell === undefined) continue;
    // the secret is no token, in the query or as a bearer
    for (const headers of [{}, { authorization: `Bearer ${secret}` }]) {
      // Sent without the row's body or query, so the 401 has to come before either is looked at.
      const res = await f.t.app.inject({
        method: row.method,
        url: fillPath(cell),
        query: { k: secret },
        headers,
      });
      if (res.statusCode !== 401) failures.push(`${row.method} ${row.url}: ${res.statusCode}`);
    }
  }
  assert.deepEqual(failures, []);
  // With no method given, inject sends a GET. The month is the one that holds p1's checked lesson
  // of 2024-03-01.
  const page = await f.t.app.inject({ url: `/family?k=${secret}&month=2024-03` });
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /小明/);
  // Besides D's markers, two further names must be absent, so the page is held to its own patient
  // and not merely to the right company.
  for (const marker of [...(MARKERS[D] ?? []), '小红', '小刚'])
    assert.ok(!page.body.includes(marker), marker);
});
