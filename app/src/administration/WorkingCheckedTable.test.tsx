/*
 * Checks the grouping functions on plain lists, then the table that draws them. The grouping tests
 * flatten the nested Maps into arrays and compare order as well as sums. The table tests press
 * rows and chips by testID and read back which rows are listed. Records get their ids from a
 * counter shared by the whole file, so a test that names ids sets it back to 0 first.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { getRandomColor } from '../service/formatters';
import { showAlert } from '../ui/alert';
import { inPaper, press } from '../../test/common';
import type { WorkingRecord } from '../model/workingRecord';
import { checked } from '../../test/queryPages';
import {
  groupByMonthAndDate,
  groupByTeacherAndMonth,
  shownTotal,
  type MonthGrouping,
} from './checkedGroups';
import WorkingCheckedTable from './WorkingCheckedTable';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

let serial = 0;
/**
 * Ids follow the order of the calls: after a reset the first record is w1, the next w2. `fields`
 * is spread last, so it can override the comment too.
 */
const rec = (createdDate: string, courseCount: number, fields: Partial<WorkingRecord> = {}) =>
  checked(`w${(serial += 1)}`, createdDate, courseCount, { comment: '好', ...fields });

/** A grouping written out as plain data: month -> [total, {date -> [total, ids]}]. */
function outline(months: MonthGrouping) {
  // Spreading the Maps into arrays makes their insertion order part of the comparison.
  return [...months].map(([month, entry]) => [
    month,
    entry.monthCourseTotal,
    [...entry.data].map(([date, d]) => [date, d.dateCourseTotal, d.data.map((r) => r._id)]),
  ]);
}

const AB = { teacherId: ['a@x.cn', 'b@x.cn'], teacherName: ['甲', '乙'] };

describe('groupByMonthAndDate', () => {
  it('keeps first appearance of months, dates and records, and sums both levels', () => {
    // Needed even in the first test: the `shownTotal` table below calls `rec` three times while
    // the tests are being collected, so ids would otherwise start at w4.
    serial = 0;
    const list = [
      rec('2024-01-31', 1),
      rec('2024-02-02T09:00:00Z', 2),
      rec('2024-02-02', 3),
      // Out of order on purpose: nothing is re-sorted.
      rec('2024-01-05', 4),
    ];
    // January is 1 + 4 and keeps the 31st before the 5th, as met. February is 2 + 3 under a single
    // date, because the time part of w2 is cut off before grouping.
    expect(outline(groupByMonthAndDate(list))).toEqual([
      [
        '2024-01',
        5,
        [
          ['2024-01-31', 1, ['w1']],
          ['2024-01-05', 4, ['w4']],
        ],
      ],
      ['2024-02', 5, [['2024-02-02', 5, ['w2', 'w3']]]],
    ]);
  });

  it('gives nothing for nothing', () => {
    expect(groupByMonthAndDate([]).size).toBe(0);
  });
});

describe('groupByTeacherAndMonth', () => {
  it('counts a shared record for each of its teachers, in order of first appearance', () => {
    serial = 0;
    const list = [
      rec('2024-03-02', 1, { teacherId: ['b@x.cn'], teacherName: ['乙'] }),
      rec('2024-03-01', 2, AB),
      rec('2024-04-01', 5),
    ];
    // The second record has both teachers and counts in full for each: 乙 gets 1 + 2 = 3, 甲 gets 2
    // + 5 = 7. The teacher totals add up to 10, though the list holds only 8 lessons.
    const teachers = groupByTeacherAndMonth(list);
    expect([...teachers.keys()]).toEqual(['b@x.cn', 'a@x.cn']);
    expect(teachers.get('b@x.cn')).toMatchObject({ teacherName: '乙', totalCourseCount: 3 });
    expect(teachers.get('a@x.cn')).toMatchObject({ teacherName: '甲', totalCourseCount: 7 });
    expect(outline(teachers.get('a@x.cn')?.data ?? new Map())).toEqual([
      ['2024-03', 2, [['2024-03-01', 2, ['w2']]]],
      ['2024-04', 5, [['2024-04-01', 5, ['w3']]]],
    ]);
  });

  // A plain object would list '2' before '9', since whole-number keys come out ascending; a Map
  // keeps insertion order.
  it('keeps whole-number ids in the order met', () => {
    const teachers = groupByTeacherAndMonth([
      rec('2024-03-01', 1, { teacherId: ['9'], teacherName: ['九'] }),
      rec('2024-03-01', 1, { teacherId: ['2'], teacherName: ['二'] }),
    ]);
    expect([...teachers.keys()]).toEqual(['9', '2']);
  });
});

describe('shownTotal', () => {
  // A given total wins over the sum, even when it is 0, so it has to be tested against undefined
  // and not for truthiness. With no given total, an empty list yields an empty text and not '0'.
  it.each([
    [[], undefined, ''],
    [[], 0, '0'],
    [[rec('2024-01-01', 2), rec('2024-01-02', 3)], undefined, '5'],
    [[rec('2024-01-01', 2)], 9, '9'],
  ])('%#', (list, given, shown) => {
    expect(shownTotal(list, given)).toBe(shown);
  });
});

describe('WorkingCheckedTable', () => {
  const total = () => screen.getByTestId('checked-total');
  // Gives the ids in the order drawn, so the comparisons below also check where a date or record
  // row sits under its parent.
  const rows = () =>
    screen.queryAllByTestId(/^(month|date|record)-/).map((row) => row.props.testID as string);

  it("shows the total line with no number and an empty body, or the owner's 0", () => {
    const view = render(inPaper(<WorkingCheckedTable dataSet={[]} />));
    expect(total()).toHaveTextContent('总计： 节');
    expect(rows()).toEqual([]);
    view.rerender(inPaper(<WorkingCheckedTable dataSet={[]} totalCourseCount={0} />));
    expect(total()).toHaveTextContent('总计：0 节');
    ['日期', '课名', '数量', '老师', '学生', '注释'].forEach((title) =>
      expect(screen.getByText(title)).toBeTruthy(),
    );
  });

  it('opens one month and one date at a time, and shows the records of the open date only', async () => {
    serial = 0;
    const list = [
      rec('2024-01-31', 1),
      rec('2024-02-02', 2, { ...AB, courseName: '', comment: '' }),
      rec('2024-02-02T10:00:00Z', 3, { patientName: ['小,明', '小红'] }),
    ];
    render(inPaper(<WorkingCheckedTable dataSet={list} />));
    expect(rows()).toEqual(['month-2024-01', 'month-2024-02']);
    // The text of the cells runs together: '2024-02' followed by the total 5, with the empty cells
    // adding nothing.
    expect(screen.getByTestId('month-2024-02')).toHaveTextContent('2024-025', { exact: false });
    expect(total()).toHaveTextContent('总计：6 节');

    await press('month-2024-02');
    expect(rows()).toEqual(['month-2024-01', 'month-2024-02', 'date-2024-02-02']);
    // The date cell drops the year: '02-02' followed by 2 + 3 = 5.
    expect(screen.getByTestId('date-2024-02-02')).toHaveTextContent('02-025');
    await press('date-2024-02-02');
    expect(rows()).toEqual([
      'month-2024-01',
      'month-2024-02',
      'date-2024-02-02',
      'record-2024-02-02-0',
      'record-2024-02-02-1',
    ]);
    // No course name and no comment: "---"; names run together, commas inside dropped.
    expect(screen.getByTestId('record-2024-02-02-0')).toHaveTextContent('---2甲乙小明---');
    expect(screen.getByTestId('record-2024-02-02-1')).toHaveTextContent('钢琴3甲小明小红好');
    // A row's style is an array of styles, so it is flattened before one property can be read.
    const background = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
    expect(background('record-2024-02-02-0')).not.toBe(background('record-2024-02-02-1'));

    // Opening January folds February along with its open date, since one month key is held at a
    // time.
    await press('month-2024-01');
    expect(rows()).toEqual(['month-2024-01', 'date-2024-01-31', 'month-2024-02']);
    // A second press on the open month folds it again.
    await press('month-2024-01');
    expect(rows()).toEqual(['month-2024-01', 'month-2024-02']);
  });

  it('keeps the open month and date when the data is rebuilt', async () => {
    const first = [rec('2024-02-02', 1)];
    const view = render(inPaper(<WorkingCheckedTable dataSet={first} />));
    await press('month-2024-02');
    await press('date-2024-02-02');
    // The new array forces a new grouping with new row objects. The rows stay open because the
    // component remembers them by month and date key, not by object.
    view.rerender(inPaper(<WorkingCheckedTable dataSet={[...first, rec('2024-02-02', 4)]} />));
    expect(rows()).toEqual([
      'month-2024-02',
      'date-2024-02-02',
      'record-2024-02-02-0',
      'record-2024-02-02-1',
    ]);
  });

  it("in patient mode narrows to a chip's teacher while the total stays, until new data comes", async () => {
    const list = [
      rec('2024-03-05', 2, AB),
      rec('2024-04-01', 1, { teacherId: ['c@x.cn'], teacherName: ['丙'] }),
    ];
    const view = render(inPaper(<WorkingCheckedTable dataSet={list} displayForWho="patient" />));
    // The shared record counts for both of its teachers, so the chips add up to 5 while the total
    // line says 3.
    expect(screen.getByTestId('chip-a@x.cn')).toHaveTextContent('甲 2');
    expect(screen.getByTestId('chip-b@x.cn')).toHaveTextContent('乙 2');
    expect(screen.getByTestId('chip-c@x.cn')).toHaveTextContent('丙 1');
    expect(StyleSheet.flatten(screen.getByTestId('chip-a@x.cn').props.style).backgroundColor).toBe(
      getRandomColor('a@x.cn'),
    );

    await press('chip-c@x.cn');
    expect(rows()).toEqual(['month-2024-04']);
    // The total is taken from the whole data set, not from the narrowed rows: 2 + 1.
    expect(total()).toHaveTextContent('总计：3 节');

    // The same records in a new array are enough to drop the narrowing, because the table compares
    // the array by identity and not by content. A parent that rebuilds its list on each render
    // would therefore lose the chosen chip.
    view.rerender(inPaper(<WorkingCheckedTable dataSet={[...list]} displayForWho="patient" />));
    expect(rows()).toEqual(['month-2024-03', 'month-2024-04']);
  });

  it('shows no chips in plain mode', () => {
    render(inPaper(<WorkingCheckedTable dataSet={[rec('2024-03-05', 2, AB)]} />));
    expect(screen.queryByTestId(/^chip-/)).toBeNull();
  });

  it('a press on a record shows its names and note whole, each name as it is spelt', async () => {
    const long = '这是一条很长的注释，写明了这节课上讲了什么、留了什么作业，表格里只放得下两行';
    // One name has a comma inside: the table cell drops it, the detail must keep it. The second
    // record leaves its optional texts and name lists empty, to show the '---' fallback on each
    // line.
    const list = [
      rec('2024-02-02', 2, { ...AB, patientName: ['小,明', '欧阳小红'], comment: long }),
      rec('2024-02-02', 1, { courseName: '', teacherName: [], patientName: [], comment: '' }),
    ];
    render(inPaper(<WorkingCheckedTable dataSet={list} />));
    await press('month-2024-02');
    await press('date-2024-02-02');
    // The mock is not cleared in this file, so this also relies on no earlier test pressing a
    // record.
    expect(showAlert).not.toHaveBeenCalled();
    await press('record-2024-02-02-0');
    expect(showAlert).toHaveBeenLastCalledWith(
      '记录详情',
      `日期：2024-02-02\n课名：钢琴\n数量：2 节\n老师：甲、乙\n学生：小,明、欧阳小红\n注释：${long}`,
      [{ text: '确定' }],
    );
    await press('record-2024-02-02-1');
    // Takes the second argument of the latest call, the message. An empty name list joins to an
    // empty text and so falls back to '---'.
    expect(jest.mocked(showAlert).mock.calls.at(-1)?.[1]).toBe(
      '日期：2024-02-02\n课名：---\n数量：1 节\n老师：---\n学生：---\n注释：---',
    );
  });
});
