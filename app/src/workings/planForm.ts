import type { NewPlan, PlanRecord } from '../model/plans';

// The plan form's choices and what it sends; the checks the server makes again, said first on
// the phone.

export type PlanChoices = {
  courseId: number | string | null;
  courseType: string;
  teacherIds: string[];
  patientIds: (number | string)[];
  weekdays: number[];
  startTime: string;
  minutes: string;
  firstDate: string;
  comment: string;
};

export function startPlan(today: string): PlanChoices {
  return {
    courseId: null,
    courseType: '',
    teacherIds: [],
    patientIds: [],
    weekdays: [],
    startTime: '09:00',
    minutes: '60',
    firstDate: today,
    comment: '',
  };
}

/** A plan's choices as it stands, to change it. */
export function choicesOfPlan(plan: PlanRecord): PlanChoices {
  return {
    courseId: plan.courseId,
    courseType: plan.courseType,
    teacherIds: plan.teachers.map((t) => t.teacherId),
    patientIds: plan.patients.map((p) => p.patientId),
    weekdays: [...plan.weekdays],
    startTime: plan.startTime,
    minutes: String(plan.minutes),
    firstDate: plan.firstDate,
    comment: plan.comment,
  };
}

/** A toggle, or one pick alone where the course admits only one. */
export function toggled<T>(list: readonly T[], item: T, many: boolean): T[] {
  if (list.includes(item)) return list.filter((x) => x !== item);
  return many ? [...list, item] : [item];
}

export const manyTeachers = (courseType: string) => courseType === 'N:1' || courseType === 'N:N';
export const manyPatients = (courseType: string) => courseType === '1:N' || courseType === 'N:N';

/** What to send, or the text of the first thing missing. */
export function planBody(c: PlanChoices): NewPlan | string {
  if (c.courseId === null) return '请选择课程';
  if (c.teacherIds.length === 0) return '请选择老师';
  if (c.patientIds.length === 0) return '请选择学生';
  if (c.weekdays.length === 0) return '请选择上课的星期';
  if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(c.startTime)) return '上课时间应为HH:MM，如09:30';
  const minutes = Number(c.minutes);
  if (!Number.isInteger(minutes) || minutes < 5 || minutes > 600)
    return '每节课的时长应为5到600分钟';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(c.firstDate)) return '开始日期应为YYYY-MM-DD';
  return {
    courseId: c.courseId,
    teacherId: c.teacherIds,
    patientId: c.patientIds,
    weekdays: [...c.weekdays].sort((a, b) => a - b),
    startTime: c.startTime,
    minutes,
    firstDate: c.firstDate,
    comment: c.comment,
  };
}
