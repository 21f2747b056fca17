import { render, screen } from '@testing-library/react-native';

import { inPaper, press } from '../../test/common';
import { blankWorking, type WorkingRecord } from '../workings/workingRecord';
import WorkingCheckedTable from './WorkingCheckedTable';

// A year of a busy centre: 5,000 checked records. Only what is open may be drawn, or the
// table stalls on a phone; the time is printed so that a slowdown shows in the log.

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

  const drawn = screen.queryAllByTestId(/^(month|date|record)-/);
  // The 12 months, the dates of the open month, the records of the open date: nothing else.
  const datesOfMay = new Set(
    list.filter((r) => r.createdDate.startsWith('2024-05')).map((r) => r.createdDate),
  );
  const openRecords = list.filter((r) => r.createdDate === '2024-05-04').length;
  expect(openRecords).toBeGreaterThan(0);
  expect(drawn).toHaveLength(12 + datesOfMay.size + openRecords);
  process.stdout.write(
    `checked table: ${COUNT} records grouped and drawn, one month and date opened, in ${elapsed.toFixed(0)} ms\n`,
  );
});
