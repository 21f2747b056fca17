// Table types. Money columns hold whole fen; dates are texts (YYYY-MM-DD for days, ISO 8601
// for moments) so both databases compare them the same way.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A nullable column that an insert may leave out (it is then null). */
type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

export type Role = 'superAdmin' | 'admin' | 'manager' | 'teacher';
export type CourseType = '1:1' | '1:N' | 'N:1' | 'N:N';
export type PayType = 'monthly' | 'oneTime';

export interface CompaniesTable {
  comCode: string;
  comName: string;
  personsNumber: number;
  contactorName: string;
  telephone: string | null;
  address: string;
  leftMoney: number;
  weixin: string;
  createdAt: string;
  /** the address the company's first administrator registers with; null: the super administrator approves them */
  adminEmail: Optional<string>;
  /** the IANA time zone in which the centre's people read times */
  timeZone: Generated<string>;
}

export interface CompanyPaymentsTable {
  id: Generated<number>;
  comCode: string;
  payDate: string;
  money: number;
  comment: string;
  createdBy: string;
  createdAt: string;
}

export interface PersonsTable {
  teacherId: string;
  /** null only for the super administrator */
  comCode: string | null;
  teacherName: string;
  telephone: string;
  role: Role;
  enabled: boolean;
  createdAt: string;
  passwordHash: string;
  failedLogins: number;
  blockedUntil: string | null;
  tokenVersion: number;
  /** a registration waiting for an administrator's approval: since when; null otherwise */
  waitingSince: Optional<string>;
  /** when a use of the service was last counted for this person */
  lastUsageAt: Optional<string>;
}

export interface CoursesTable {
  courseId: Generated<number>;
  comCode: string;
  courseName: string;
  courseType: CourseType;
  price: number;
  enabled: boolean;
  createdAt: string;
}

export interface PatientsTable {
  patientId: Generated<number>;
  comCode: string;
  patientName: string;
  age: number;
  sex: boolean;
  telephone: string;
  address: string;
  payType: PayType;
  enabled: boolean;
  createdAt: string;
}

export interface PatientPaymentsTable {
  id: Generated<number>;
  comCode: string;
  patientId: number;
  payDate: string;
  startDate: string;
  endDate: string;
  lastLeftMoney: number;
  spentMoney: number;
  spentMoneyComment: string;
  submitor: string;
  receivedMoney: number;
  currentMoney: number;
  /** id of the payment this one follows; 0 for the patient's first */
  previousId: Generated<number>;
  createdBy: string;
  createdAt: string;
  /** id of the payment this row reverses; 0 for a payment */
  reversalOf: Generated<number>;
  /** id of the row that reversed this payment; 0 while it stands */
  reversedBy: Generated<number>;
  /** the part of spentMoney that lessons of already settled days cost */
  lateMoney: Generated<number>;
  /** the key the app sent with the press that stored this row */
  requestKey: string | null;
  /** the row's receipt number, counted per company from 1 (`receiptCounters`) */
  receiptNo: number;
}

/** The last receipt number each company gave. */
export interface ReceiptCountersTable {
  comCode: string;
  lastNo: number;
}

export interface WorkingsTable {
  id: Generated<number>;
  comCode: string;
  courseId: number;
  courseName: string;
  courseType: CourseType;
  coursePrice: number;
  courseCount: number;
  comment: string;
  enabled: boolean;
  checked: boolean;
  checkedBy: string;
  checkedAt: string | null;
  createdDate: string;
  submitor: string;
  createdBy: string;
  createdAt: string;
  /**
   * The fields of the working's list record that never change (company, people, course, note),
   * as JSON text (see list-record.ts), written with the working: a list reads it instead of the
   * child rows.
   */
  listHead: string;
  /** The key the app made for the entry this working was stored from; unique in the company. */
  entryKey: Optional<string>;
}

/** One teacher of a working, in its position; company, date and checked state are copied in
 * so the per-teacher queries are one index range. */
export interface WorkingTeachersTable {
  workingId: number;
  position: number;
  comCode: string;
  teacherId: string;
  teacherName: string;
  checked: boolean;
  createdDate: string;
}

export interface WorkingPatientsTable {
  workingId: number;
  position: number;
  comCode: string;
  patientId: number;
  patientName: string;
  checked: boolean;
  createdDate: string;
  /** what the working costs this patient: course price × count, in fen */
  costFen: number;
  /** id of the payment that charged this lesson; 0 while it is unsettled */
  settledBy: Generated<number>;
}

export interface UsagesTable {
  id: Generated<number>;
  comCode: string;
  teacherId: string;
  teacherName: string;
  createdAt: string;
}

export interface AdviceTable {
  id: Generated<number>;
  comCode: string | null;
  teacherId: string;
  teacherName: string;
  telephone: string;
  adviceContent: string;
  createdAt: string;
  /** when the super administrator marked it read; null while unread */
  readAt: string | null;
  /** who marked it read; empty while unread */
  readBy: Generated<string>;
}

export interface PasswordResetsTable {
  /** sha-256 of the link's secret; the secret itself is never stored */
  tokenHash: string;
  teacherId: string;
  expiresAt: string;
  usedAt: string | null;
  createdAt: string;
}

/** One sign-in with a password, renewed with its token until it ends (sign-out) or ages out. */
export interface SessionsTable {
  sessionId: string;
  teacherId: string;
  createdAt: string;
  endedAt: Optional<string>;
}

/** Requests counted per bucket (a route and a client address, say) and window of time. */
export interface RateCountsTable {
  bucket: string;
  /** the window's start, milliseconds since the epoch */
  windowStart: number;
  hits: number;
}

export interface AuditTable {
  id: Generated<number>;
  at: string;
  actorId: string;
  action: string;
  comCode: string | null;
  target: string;
  detail: string;
}

/** A recurring lesson of a centre; its times are the company's local times. */
export interface PlansTable {
  id: Generated<number>;
  comCode: string;
  courseId: number;
  /** ISO weekdays 1 (Monday) to 7 in rising order, as digits: "13" */
  weekdays: string;
  /** HH:MM, local */
  startTime: string;
  minutes: number;
  firstDate: string;
  lastDate: string | null;
  comment: string;
  /** the row this one continues after a change; 0 for a new plan */
  previousId: Generated<number>;
  /** the row that continues this one after a change; 0 while it is the newest */
  replacedBy: Generated<number>;
  createdBy: string;
  createdAt: string;
  endedBy: Generated<string>;
  endedAt: Optional<string>;
}

export interface PlanTeachersTable {
  planId: number;
  position: number;
  comCode: string;
  teacherId: string;
}

export interface PlanPatientsTable {
  planId: number;
  position: number;
  comCode: string;
  patientId: number;
}

export type PlanExceptionKind = 'cancel' | 'absent' | 'move';

/** What happened to one planned lesson, known by its plan and the day it was planned on. */
export interface PlanExceptionsTable {
  id: Generated<number>;
  comCode: string;
  planId: number;
  day: string;
  kind: PlanExceptionKind;
  /** the absent patient; 0 for the other kinds */
  patientId: Generated<number>;
  toDay: Optional<string>;
  toTime: Optional<string>;
  createdBy: string;
  createdAt: string;
}

/** The entry a planned lesson was recorded as, by its key. */
export interface PlanEntriesTable {
  planId: number;
  day: string;
  comCode: string;
  entryKey: string;
  createdBy: string;
  createdAt: string;
}

export interface Database {
  companies: CompaniesTable;
  companyPayments: CompanyPaymentsTable;
  receiptCounters: ReceiptCountersTable;
  persons: PersonsTable;
  courses: CoursesTable;
  patients: PatientsTable;
  patientPayments: PatientPaymentsTable;
  workings: WorkingsTable;
  workingTeachers: WorkingTeachersTable;
  workingPatients: WorkingPatientsTable;
  usages: UsagesTable;
  advice: AdviceTable;
  passwordResets: PasswordResetsTable;
  sessions: SessionsTable;
  rateCounts: RateCountsTable;
  audit: AuditTable;
  plans: PlansTable;
  planTeachers: PlanTeachersTable;
  planPatients: PlanPatientsTable;
  planExceptions: PlanExceptionsTable;
  planEntries: PlanEntriesTable;
}

export type Person = Selectable<PersonsTable>;
export type NewPerson = Insertable<PersonsTable>;
export type PersonUpdate = Updateable<PersonsTable>;
export type Company = Selectable<CompaniesTable>;
export type NewCompany = Insertable<CompaniesTable>;
