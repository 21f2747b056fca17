import { render, screen } from '@testing-library/react-native';

import { inPaper, press } from '../../test/common';
import { blankWorking, type WorkingRecord } from '../model/workingRecord';
import WorkingCheckedTable, { INITIAL_ROWS } from './WorkingCheckedTable';

// A year of a busy centre: 5,000 checked records. Only what is open may be drawn, and of that
// only the first screens, or the table stalls on a phone; the time is printed so that a
// slowdown shows in the log.

const COUNT = 5000;

function yearOfRecords(): WorkingRecord[] {
  const list: WorkingRecord[] = [];
  for (let i = 0; i < COUNT; i += 1) {
    const month = String(12 - (i % 12)).padStart(2, '0');
    const day = String(1 + (Math.floor(i / 12) % 28)).padStart(2, '0');
    list.push({
      ...blankWorking(),
      _id: i,
      createdDate: `2024-${month}-${day}`,
      courseName: '钢琴',
      courseCount: 1 + (i % 3),
      teacherId: ['a@x.cn', `t${i % 7}@x.cn`],
      teacherName: ['甲', `师${i % 7}`],
      patientId: [i % 40],
      patientName: [`学生${i % 40}`],
    });
  }
  return list;
}

it(`groups and draws ${COUNT} checked records, drawing only what is open`, async () => {
  const list = yearOfRecords();
  const started = performance.now();
  render(inPaper(<WorkingCheckedTable dataSet={list} displayForWho="patient" />));
  await press('month-2024-05');
  await press('date-2024-05-04');
  const elapsed = performance.now() - started;

  const drawn = screen.queryAllByTestId(/^(month|date|record)-/).map((row) => row.props.testID);
  // The 12 months, the dates of the open month, the records of the open date, in this order:
  // nothing else is listed, and the first of them are drawn.
  const open: string[] = [];
  for (const month of new Set(list.map((r) => r.createdDate.slice(0, 7)))) {
    open.push(`month-${month}`);
    if (month !== '2024-05') continue;
    for (const date of new Set(
      list.filter((r) => r.createdDate.startsWith(month)).map((r) => r.createdDate),
    )) {
      open.push(`date-${date}`);
      if (date !== '2024-05-04') continue;
      list
        .filter((r) => r.createdDate === date)
        .forEach((_, i) => open.push(`record-${date}-${i}`));
    }
  }
  expect(open.length).toBeGreaterThan(INITIAL_ROWS);
  expect(drawn).toEqual(open.slice(0, INITIAL_ROWS));
  process.stdout.write(
    `checked table: ${COUNT} records grouped and drawn, one month and date opened, in ${elapsed.toFixed(0)} ms\n`,
  );
});
