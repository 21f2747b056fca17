import { useMemo, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getRandomColor } from '../service/formatters';
import { showAlert } from '../shell/alert';
import { palette } from '../shell/themes';
import { namesTogether, type WorkingRecord } from '../workings/workingRecord';
import {
  groupByMonthAndDate,
  groupByTeacherAndMonth,
  shownTotal,
  toggleDate,
  toggleMonth,
  type MonthGrouping,
  type TeacherGrouping,
} from './checkedGroups';

type Props = {
  dataSet: WorkingRecord[];
  displayForWho?: string;
  totalCourseCount?: number;
  hideBottomBorder?: boolean;
};

const HEADERS = ['日期', '课名', '数量', '老师', '学生', '注释'] as const;
const FLEX = [10, 9, 4, 6, 8, 9] as const;

type Chip = { id: string; label: string; color: string };

/** The narrowing of a chip belongs to the data it was chosen on: new data brings back the whole list. */
type Narrowing = { source: WorkingRecord[]; patientMode: boolean; teacherId: string };

export default function WorkingCheckedTable({
  dataSet,
  displayForWho,
  totalCourseCount,
  hideBottomBorder,
}: Props) {
  const patientMode = displayForWho === 'patient';
  const [openMonth, setOpenMonth] = useState('');
  const [openDate, setOpenDate] = useState('');
  const [narrowing, setNarrowing] = useState<Narrowing | null>(null);

  const { months, teachers, chips } = useMemo(() => {
    const none: TeacherGrouping = new Map();
    if (dataSet.length === 0)
      return { months: new Map() as MonthGrouping, teachers: none, chips: [] as Chip[] };
    const byTeacher = patientMode ? groupByTeacherAndMonth(dataSet) : none;
    // Colours are taken once per grouping, so a redraw never repaints a chip.
    const chipList: Chip[] = [...byTeacher].map(([id, entry]) => ({
      id,
      label: `${entry.teacherName} ${entry.totalCourseCount}`,
      color: getRandomColor(id) ?? 'firebrick',
    }));
    return { months: groupByMonthAndDate(dataSet), teachers: byTeacher, chips: chipList };
  }, [dataSet, patientMode]);

  const current =
    narrowing && narrowing.source === dataSet && narrowing.patientMode === patientMode
      ? narrowing
      : null;
  const shown = (current && teachers.get(current.teacherId)?.data) ?? months;

  const pressMonth = (monthKey: string) => {
    const next = toggleMonth(openMonth, monthKey);
    setOpenMonth(next.openMonth);
    setOpenDate(next.openDate);
  };

  // Only what is open is drawn: a closed month has no date rows, a closed date no record rows.
  const body: ReactElement[] = [];
  for (const [monthKey, month] of shown) {
    body.push(
      <Line
        key={`m${monthKey}`}
        testID={`month-${monthKey}`}
        onPress={() => pressMonth(monthKey)}
        cells={[monthKey, '', String(month.monthCourseTotal), '', '', '']}
        style={styles.monthRow}
        bold
      />,
    );
    if (monthKey !== openMonth) continue;
    for (const [dateKey, date] of month.data) {
      body.push(
        <Line
          key={`d${dateKey}`}
          testID={`date-${dateKey}`}
          onPress={() => setOpenDate(toggleDate(openDate, dateKey))}
          cells={[dateKey.slice(5), '', String(date.dateCourseTotal), '', '', '']}
          style={styles.dateRow}
        />,
      );
      if (dateKey !== openDate) continue;
      date.data.forEach((record, index) => {
        body.push(
          <Line
            key={`r${dateKey}-${index}`}
            testID={`record-${dateKey}-${index}`}
            cells={recordCells(record)}
            style={index % 2 === 0 ? styles.recordEven : styles.recordOdd}
            // The cells cut long names and notes; a press shows the record whole.
            onPress={() => showRecord(record)}
            button
          />,
        );
      });
    }
  }

  return (
    <View style={[styles.table, hideBottomBorder ? null : styles.bottomBorder]}>
      <View style={styles.totalBar}>
        <Text testID="checked-total" style={styles.total}>
          总计：<Text style={styles.bold}>{shownTotal(dataSet, totalCourseCount)}</Text> 节
        </Text>
        <ScrollView horizontal style={styles.chips} contentContainerStyle={styles.chipsContent}>
          {chips.map((chip) => (
            <Pressable
              key={chip.id}
              testID={`chip-${chip.id}`}
              onPress={() => setNarrowing({ source: dataSet, patientMode, teacherId: chip.id })}
              style={[styles.chip, { backgroundColor: chip.color }]}
            >
              <Text style={styles.chipText}>{chip.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      <Line cells={[...HEADERS]} style={styles.header} bold />
      <ScrollView style={styles.body}>{body}</ScrollView>
    </View>
  );
}

function recordCells(record: WorkingRecord): string[] {
  const teachers = namesTogether(record.teacherName);
  const patients = namesTogether(record.patientName);
  return [
    '',
    record.courseName || '---',
    String(record.courseCount),
    teachers || '---',
    patients || '---',
    record.comment || '---',
  ];
}

/** The whole of a record, one field a line; names keep their own spelling, one after another. */
export function recordDetail(record: WorkingRecord): string {
  const names = (list: readonly string[]) => list.join('、') || '---';
  return [
    `日期：${record.createdDate.slice(0, 10)}`,
    `课名：${record.courseName || '---'}`,
    `数量：${record.courseCount} 节`,
    `老师：${names(record.teacherName)}`,
    `学生：${names(record.patientName)}`,
    `注释：${record.comment || '---'}`,
  ].join('\n');
}

function showRecord(record: WorkingRecord): void {
  showAlert('记录详情', recordDetail(record), [{ text: '确定' }]);
}

type LineProps = {
  cells: string[];
  style: object;
  testID?: string;
  onPress?: () => void;
  bold?: boolean;
  /** Announced as a button: its press opens something rather than folding rows. */
  button?: boolean;
};

function Line({ cells, style, testID, onPress, bold, button }: LineProps) {
  const content = cells.map((text, i) => (
    <Text
      key={i}
      style={[styles.cell, { flex: FLEX[i] }, bold ? styles.bold : null]}
      numberOfLines={2}
    >
      {text}
    </Text>
  ));
  if (onPress === undefined) {
    return (
      <View testID={testID} style={[styles.row, style]}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole={button ? 'button' : undefined}
      style={[styles.row, style]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  table: { flex: 1, backgroundColor: palette.white },
  bottomBorder: { borderBottomWidth: 1, borderBottomColor: palette.divider },
  totalBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  total: { fontSize: 14, marginRight: 8 },
  bold: { fontWeight: 'bold' },
  chips: { flex: 1 },
  chipsContent: { alignItems: 'center' },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, marginRight: 6 },
  chipText: { color: palette.white, fontSize: 12 },
  header: {
    backgroundColor: palette.shade,
    borderBottomWidth: 1,
    borderBottomColor: palette.divider,
  },
  body: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 34, paddingHorizontal: 4 },
  cell: { fontSize: 12, paddingHorizontal: 2 },
  monthRow: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.divider },
  dateRow: { backgroundColor: '#e3ecf7' },
  recordEven: { backgroundColor: '#fffbe6' },
  recordOdd: { backgroundColor: '#f2f9ff' },
});
