import type { RecordKey } from './ids';

// The course types and the course records: as the managing page keeps them, as the entry form
// offers them, and as a new course or a change is sent.

export type CourseType = '1:1' | '1:N' | 'N:1' | 'N:N';

export const COURSE_TYPES: readonly { courseType: CourseType; label: string }[] = [
  { courseType: '1:1', label: '一对一' },
  { courseType: '1:N', label: '一对多' },
  { courseType: 'N:1', label: '多对一' },
  { courseType: 'N:N', label: '多对多' },
];

export function courseTypeLabel(courseType: string): string | undefined {
  return COURSE_TYPES.find((entry) => entry.courseType === courseType)?.label;
}

export function isCourseType(value: unknown): value is CourseType {
  return COURSE_TYPES.some((entry) => entry.courseType === value);
}

/** "N:1" and "N:N": further teachers may join the entering teacher. */
export function takesOtherTeachers(courseType: string): boolean {
  return courseType === 'N:1' || courseType === 'N:N';
}

/** "1:N" and "N:N": patients are toggled; the other types take exactly one. */
export function takesManyPatients(courseType: string): boolean {
  return courseType === '1:N' || courseType === 'N:N';
}

export type CourseRecord = {
  courseId: RecordKey;
  courseName?: string;
  courseType?: string;
  price?: number;
  enabled?: boolean;
  [field: string]: unknown;
};

export type NewCourse = {
  courseName: string;
  price: number;
  courseType: CourseType;
  enabled: boolean;
};
export type CourseChange = { price?: number; enabled?: boolean };

export type EnabledCourse = {
  courseId: RecordKey;
  courseName: string;
  courseType: CourseType;
  price: number;
};
