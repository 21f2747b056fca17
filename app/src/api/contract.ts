/*
 * Checks by type constraints alone that the app's hand-written types and the `Paths` contract
 * agree; the imports are type-only, so nothing runs. `Answer` and `Body` look up one operation's
 * types by path and method, `Item` steps from a list to its element, and `Fits` carries the
 * constraint that raises the compile error. The two exported tuples at the end apply these, one
 * for each direction of travel.
 */
import type { AdviceRecord, Inbox } from '../model/advice';
import type { CompanyRecord, TeacherRecord, UsageRecord } from '../model/companyRecords';
import type {
  AddWorkingBody,
  NewCompanyBody,
  NewPatient,
  PatientChange,
  PatientItem,
  RegisterBody,
  TeacherChange,
  TeacherItem,
} from '../model/contract';
import type { CourseChange, CourseRecord, EnabledCourse, NewCourse } from '../model/courses';
import type { AuditPage } from '../model/auditRecords';
import type { Paths } from '../model/openapi';
import type {
  Balance,
  CourseLessons,
  LessonsByWeek,
  MoneyMonth,
  ServiceOverview,
  Summary,
} from '../model/overviewData';
import type { PaymentRecord, ServerSettlement } from '../model/patientPayments';
import type { PaymentTipRecord } from '../model/paymentTips';
import type { WorkingRecord } from '../model/workingRecord';

// The app's records and bodies against the server's published contract (model/openapi/,
// written from /api/openapi.json): type-checking fails where they disagree. What the server
// answers must be what the app's type takes; what the app sends must be what the server's
// schema takes.

type Answer<P extends keyof Paths, M extends keyof Paths[P]> = Paths[P][M] extends {
  /**
   * A path or method that `Paths` lacks is already rejected by the `keyof` bounds, so a renamed
   * endpoint shows up as an error at its entry.
   */
  answer: infer A;
}
  ? A
  : never;
/**
 * An operation without a `body` gives `never`. No object type is assignable to that, so listing an
 * app body for such an operation does not compile.
 */
type Body<P extends keyof Paths, M extends keyof Paths[P]> = Paths[P][M] extends { body: infer B }
  ? B
  : never;
/**
 * Matching on `readonly` takes both mutable and read-only lists: `Item<readonly string[]>` and
 * `Item<string[]>` are both `string`. Comparing elements keeps a list's own mutability out of the
 * check.
 */
type Item<T> = T extends readonly (infer I)[] ? I : never;

/** `From` fits where `To` is expected. */
type Fits<From extends To, To> = [From, To];

/**
 * The server's type stands on the left here. A field the app does not know passes, while a field
 * the app requires and the server omits, or types more widely, fails. Lists are compared by
 * element and single records whole.
 */
export type AnswersTheAppReads = [
  Fits<Item<Answer<'/api/workings/{comCode}/unchecked/all', 'get'>>, WorkingRecord>,
  Fits<Item<Answer<'/api/workings/{comCode}/unchecked/{teacherId}', 'get'>>, WorkingRecord>,
  Fits<
    Item<
      Answer<'/api/workings/teacher/{comCode}/checked/{startDate}/{endDate}/{teacherId}', 'get'>
    >,
    WorkingRecord
  >,
  Fits<Item<Answer<'/api/patients/{comCode}/enabled/NameIDPairs', 'get'>>, PatientItem>,
  Fits<Item<Answer<'/api/teachers/{comCode}/enabled', 'get'>>, TeacherItem>,
  Fits<Item<Answer<'/api/teachers/{comCode}/all', 'get'>>, TeacherRecord>,
  Fits<Item<Answer<'/api/courses/{comCode}/all', 'get'>>, CourseRecord>,
  Fits<Item<Answer<'/api/courses/{comCode}/enabled', 'get'>>, EnabledCourse>,
  Fits<Item<Answer<'/api/companies/all', 'get'>>, CompanyRecord>,
  Fits<Item<Answer<'/api/usages/{comCode}/{startDate}/{endDate}', 'get'>>, UsageRecord>,
  Fits<Answer<'/api/Patients/{comCode}/{patientId}/settlement', 'get'>, ServerSettlement>,
  Fits<
    Answer<'/api/Patients/{comCode}/{patientId}/addPayment', 'post'>,
    { payment: PaymentRecord }
  >,
  Fits<Item<Answer<'/api/workings/getPaymentTip/{comCode}/{amount}', 'get'>>, PaymentTipRecord>,
  Fits<Answer<'/api/advice', 'get'>, Inbox>,
  Fits<Item<Answer<'/api/advice', 'get'>['advice']>, AdviceRecord>,
  Fits<Answer<'/api/overview/{comCode}/summary/{month}', 'get'>, Summary>,
  Fits<Answer<'/api/overview/{comCode}/lessonsByWeek/{day}', 'get'>, LessonsByWeek>,
  Fits<Item<Answer<'/api/overview/{comCode}/money/{month}', 'get'>>, MoneyMonth>,
  Fits<Item<Answer<'/api/overview/{comCode}/balances', 'get'>>, Balance>,
  Fits<Item<Answer<'/api/overview/{comCode}/courses/{month}', 'get'>>, CourseLessons>,
  Fits<Answer<'/api/service/overview/{month}', 'get'>, ServiceOverview>,
  Fits<Answer<'/api/audit/{comCode}', 'get'>, AuditPage>,
  Fits<Answer<'/api/audit', 'get'>, AuditPage>,
];

/**
 * The app's type stands on the left here, the reverse of the answers. A body that lacks a field
 * the schema requires, or has it only as optional, fails to compile; keep this order when adding
 * an entry.
 */
export type BodiesTheAppSends = [
  Fits<AddWorkingBody, Body<'/api/workings/{comCode}/{teacherId}/{today}/addWorking', 'post'>>,
  Fits<RegisterBody, Body<'/api/register', 'post'>>,
  Fits<NewCompanyBody, Body<'/api/companies/addCompany', 'post'>>,
  Fits<TeacherChange, Body<'/api/teachers/{comCode}/{teacherId}', 'put'>>,
  Fits<NewPatient, Body<'/api/patients/{comCode}/addPatient', 'post'>>,
  Fits<PatientChange, Body<'/api/patients/{comCode}/{patientId}', 'put'>>,
  Fits<NewCourse, Body<'/api/courses/{comCode}/addCourse', 'post'>>,
  Fits<CourseChange, Body<'/api/courses/{comCode}/{courseId}', 'put'>>,
];
