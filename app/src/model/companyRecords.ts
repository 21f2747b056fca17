// The server's records as the super administrator's screens read them. Records travel whole
// from screen to screen; fields no screen reads ride along untouched.

export type CompanyPaymentRecord = {
  /** ISO 8601 in UTC with milliseconds and "Z", as the app sends it. */
  payDate: string;
  money: number;
  comment: string;
};

export type CompanyRecord = {
  comCode: string;
  comName: string;
  personsNumber: number;
  contactorName: string;
  telephone?: string;
  address: string;
  leftMoney: number;
  weixin: string;
  payment?: CompanyPaymentRecord[];
  [field: string]: unknown;
};

/** A change to a company: its code, and only the fields that changed. */
export type CompanyChange = Pick<CompanyRecord, 'comCode'> & Partial<CompanyRecord>;

export type TeacherRecord = {
  teacherId: string;
  teacherName: string;
  telephone: string;
  createdAt: string;
  role: string;
  enabled: boolean;
  comCode: string;
};

/** One use of the service by one person. */
export type UsageRecord = {
  createdAt: string;
  teacherName: string;
  [field: string]: unknown;
};

/** Every entry with the change's code gets the change's fields written over it. */
export function mergeCompany(list: CompanyRecord[], change: CompanyChange): CompanyRecord[] {
  return list.map((entry) => (entry.comCode === change.comCode ? { ...entry, ...change } : entry));
}

/** Every entry with the record's id is replaced by the record as a whole. */
export function replaceTeacher(list: TeacherRecord[], record: TeacherRecord): TeacherRecord[] {
  return list.map((entry) => (entry.teacherId === record.teacherId ? record : entry));
}
