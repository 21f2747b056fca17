/*
 * Pins down the rules that screens rely on when they draw and group working records: the blank
 * draft, the in-progress test, the small text and sum helpers, and the grouping by teacher. The
 * grouping cases feed hand-made records through the `working` helper and read back the groups,
 * their order and the total. No state is shared between cases, since each record is built on a new
 * blank one.
 */
import {
  blankWorking,
  groupByTeacher,
  isInProgress,
  namesTogether,
  shownDate,
  totalCount,
  type WorkingRecord,
} from './workingRecord';
import { idMap } from './ids';
import { courseTypeLabel } from './courses';

/**
 * The given fields are spread last, so they win over both the blank values and 'done'. A case
 * therefore names just what it is about, and may still set another `operation`.
 */
function working(fields: Partial<WorkingRecord>): WorkingRecord {
  return { ...blankWorking(), operation: 'done', ...fields };
}

describe('working record', () => {
  it('starts as no stored entry, not in progress, with fresh lists each time', () => {
    const a = blankWorking();
    const b = blankWorking();
    expect(a).not.toHaveProperty('_id');
    expect(isInProgress(a)).toBe(false);
    // Pushing into one draft must leave the other empty. If blankWorking handed out shared arrays,
    // 'x' would turn up in `b` as well.
    a.teacherId.push('x');
    a.patientId.push(1);
    expect(b.teacherId).toEqual([]);
    expect(b.patientId).toEqual([]);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['done', false],
    ['new', true],
    ['update', true],
  ] as const)('operation %p is in progress: %p', (operation, expected) => {
    // Only 'new' and 'update' count as in progress; a missing operation, as on rows read from the
    // server, counts as finished.
    expect(isInProgress({ operation })).toBe(expected);
  });

  it.each([
    [['A', 'B'], 'AB'],
    [['王,五', '李'], '王五李'],
    [[], ''],
  ])('names %j run together as %p', (names, expected) => {
    // The second row has a comma inside a name: '王,五' and '李' join to '王,五,李', and both commas go.
    expect(namesTogether(names)).toBe(expected);
  });

  it('labels the four course types', () => {
    // 'x' is no known course type and gives undefined instead of throwing, so a caller must be
    // ready for no label.
    expect(['1:1', '1:N', 'N:1', 'N:N', 'x'].map(courseTypeLabel)).toEqual([
      '一对一',
      '一对多',
      '多对一',
      '多对多',
      undefined,
    ]);
  });

  it('shows 10 characters of a dated text and totals the counts', () => {
    expect(shownDate('2024-05-01T08:00:00.000Z')).toBe('2024-05-01');
    expect(totalCount([{ courseCount: 2 }, { courseCount: 3 }])).toBe(5);
    expect(totalCount([])).toBe(0);
  });
});

describe('grouping by teacher', () => {
  it('counts an "N:1" working in each of its teachers and twice in the total', () => {
    const { groups, total } = groupByTeacher([
      working({
        courseType: 'N:1',
        teacherId: ['a@x.cn', 'b@x.cn'],
        teacherName: ['A', 'B'],
        courseCount: 2,
        courseId: 0,
      }),
    ]);
    expect(groups['a@x.cn']).toMatchObject({ teacherName: 'A', courseCount: 2 });
    expect(groups['b@x.cn']).toMatchObject({ teacherName: 'B', courseCount: 2 });
    // The one record of 2 lessons adds 2 to A and 2 to B, so the total is 2 + 2 = 4 and not the 2
    // of the record itself.
    expect(total).toBe(4);
  });

  it('sorts on the whole date text, newest first, in every group', () => {
    const morning = working({
      _id: 1,
      teacherId: ['a'],
      teacherName: ['A'],
      courseCount: 1,
      createdDate: '2024-05-01 08:00',
    });
    const evening = working({
      _id: 2,
      teacherId: ['a'],
      teacherName: ['A'],
      courseCount: 1,
      createdDate: '2024-05-01 20:00',
    });
    const older = working({
      _id: 3,
      teacherId: ['a'],
      teacherName: ['A'],
      courseCount: 1,
      createdDate: '2024-04-30',
    });
    // Passed in oldest first, so the shortcut for lists already in order does not apply and the
    // sort has to run.
    const { groups } = groupByTeacher([older, morning, evening]);
    // The two records of 2024-05-01 differ only in their time, 20:00 against 08:00. Comparing the
    // first 10 characters alone would leave them tied in input order and give 1, 2, 3.
    expect(groups.a?.working.map((w) => w._id)).toEqual([2, 1, 3]);
    expect(groups.a?.courseCount).toBe(3);
  });

  it('takes the name from the record that created the group', () => {
    const { groups } = groupByTeacher([
      working({
        teacherId: ['a'],
        teacherName: ['新名'],
        createdDate: '2024-05-02',
        courseCount: 1,
      }),
      working({
        teacherId: ['a'],
        teacherName: ['旧名'],
        createdDate: '2024-05-01',
        courseCount: 1,
      }),
    ]);
    // The record of 05-02 comes first and creates the group with its name; the one of 05-01 then
    // adds its count but leaves the name alone.
    expect(groups.a?.teacherName).toBe('新名');
  });

  it('lists whole-number keys first in rising order, the others as first inserted', () => {
    const { groups } = groupByTeacher(
      ['z@x.cn', '10', 'a@x.cn', '2', '01', '__proto__'].map((id, i) =>
        working({
          teacherId: [id],
          teacherName: [id],
          createdDate: `2024-05-${10 + i}`,
          courseCount: 1,
        }),
      ),
    );
    // Newest first: "__proto__" was seen first, "z@x.cn" last; "01" is not plain decimal.
    expect(Object.keys(groups)).toEqual(['2', '10', '__proto__', '01', 'a@x.cn', 'z@x.cn']);
    // On an ordinary object this key would reach the prototype instead of an entry. The group must
    // be found under it like under any other id.
    expect(groups.__proto__?.courseCount).toBe(1);
  });

  it('gives an empty map and total for no records', () => {
    expect(groupByTeacher([])).toEqual({ groups: idMap(), total: 0 });
  });
});
