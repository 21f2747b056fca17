// The workings' paths and bodies as the app sends them, and the working record as every list
// answers it.
import { Type, type Static } from 'typebox';
import { WorkingRecordSchema } from '../../db/list-record.ts';
import { ComCode, DayText, PersonId, RequestKey } from '../shared.ts';
import { ENTRY_KEYS_PER_LOOK_UP, NOTE_STORED_MAX } from '../../../../shared/limits.ts';

export { WorkingRecordSchema, type WorkingRecord } from '../../db/list-record.ts';

export const TeacherParams = Type.Object({ comCode: ComCode, teacherId: PersonId });
/** the submitor's path, with the phone's idea of today */
export const SubmitorParams = Type.Object({
  comCode: ComCode,
  teacherId: PersonId,
  today: DayText,
});
export const RangeParams = Type.Object({ comCode: ComCode, startDate: DayText, endDate: DayText });
export const TeacherRangeParams = Type.Object({
  comCode: ComCode,
  startDate: DayText,
  endDate: DayText,
  teacherId: PersonId,
});
export const PatientRangeParams = Type.Object({
  comCode: ComCode,
  startDate: DayText,
  endDate: DayText,
  patientId: Type.String({ maxLength: 20 }),
});

/** courseId and patientId as the lists give them: a number, or its decimal text */
const ListedId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

export const WorkingEntry = Type.Object({
  teacherId: Type.Array(PersonId, { maxItems: 50 }),
  patientId: Type.Array(ListedId, { maxItems: 100 }),
  courseId: ListedId,
  courseCount: Type.Number(),
  createdDate: DayText,
  comment: Type.Optional(Type.String({ maxLength: NOTE_STORED_MAX })),
  submitor: Type.Optional(PersonId),
  /** made by the app when the entry was finished; apps before it send none */
  entryKey: Type.Optional(RequestKey),
});
export type Entry = Static<typeof WorkingEntry>;

export const AddWorkingBody = Type.Object({
  role: Type.Optional(Type.String({ maxLength: 20 })),
  working: Type.Array(WorkingEntry, { maxItems: 200 }),
});

/** the most keys one look-up asks about: as many as one submission may carry */
export const MAX_KEYS = ENTRY_KEYS_PER_LOOK_UP;

export const EntryKeysBody = Type.Object(
  { entryKey: Type.Array(RequestKey, { maxItems: MAX_KEYS }) },
  { additionalProperties: false },
);
export const EntryKeysReply = Type.Object({ entryKey: Type.Array(Type.String()) });

export const CheckBody = Type.Object({
  comCode: Type.String({ maxLength: 64 }),
  teacherId: PersonId,
  teacherName: Type.Optional(Type.String({ maxLength: 100 })),
  workingIDList: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 2000 }),
});

export const RemoveQuery = Type.Object({
  delID: Type.String({ maxLength: 20 }),
  role: Type.Optional(Type.String({ maxLength: 20 })),
});

export const WorkingList = Type.Array(WorkingRecordSchema);
export const MessageReply = Type.Object({ message: Type.String() });
