import type { CourseChange, NewCourse } from './courses';
import type { RecordKey } from './ids';
import type { WorkingRecord } from './workingRecord';

// The bodies the app sends and the list items it is sent, beside the records of the other model
// modules: what the API layer types its requests with.

/** The entry form's lists of persons, as the server gives them. */
export type PatientItem = { patientId: RecordKey; patientName: string };
export type TeacherItem = { teacherId: string; teacherName: string };

export type AddWorkingBody = { role: string; working: WorkingRecord[] };

export type RegisterBody = {
  teacherName: string;
  teacherId: string;
  password: string;
  comCode: string;
  telephone: string;
  role: 'teacher' | 'admin' | 'manager';
};

export type NewCompanyBody = {
  comCode: string;
  personsNumber: number;
  comName: string;
  contactorName: string;
  telephone?: string;
  leftMoney: number;
  weixin: string;
  address: string;
  /** the first administrator's address: that address alone is enabled at once */
  adminEmail?: string;
};

export type TeacherChange = { telephone?: string; enabled?: boolean };
export type NewPatient = {
  patientName: string;
  age: number;
  sex: boolean;
  telephone?: string;
  address?: string;
  payType: 'monthly' | 'oneTime';
  enabled: boolean;
};
export type PatientChange = {
  age?: number;
  telephone?: string;
  address?: string;
  enabled?: boolean;
};

export type RecordSubmission =
  | { type: 'course'; operation: 'post'; comCode: string; data: NewCourse }
  | { type: 'course'; operation: 'update'; comCode: string; id: string; data: CourseChange }
  | { type: 'teacher'; operation: 'update'; comCode: string; id: string; data: TeacherChange }
  | { type: 'patient'; operation: 'post'; comCode: string; data: NewPatient }
  | { type: 'patient'; operation: 'update'; comCode: string; id: string; data: PatientChange };

/** The query bar's kinds: what it asks for over a date range. */
export type QueryKind =
  'CompanySpendingData' | 'OneTeacherCheckedData' | 'AllTeacherCheckedData' | 'PatientCheckedTable';

export type QueryTarget = {
  comCode: string;
  teacherId?: string | null;
  patientId?: RecordKey | null;
};
