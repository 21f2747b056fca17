import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { getRandomColor } from '../service/formatters';
import { showAlert } from '../ui/alert';
import { palette } from '../ui/themes';
import { namesTogether, type WorkingRecord } from '../model/workingRecord';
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

/** One line of the body: a month, a date of the open month, or a record of the open date. */
type MonthRow = { kind: 'month'; key: string; testID: string; monthKey: string; cells: string[] };
type DateRow = { kind: 'date'; key: string; testID: string; dateKey: string; cells: string[] };
type RecordRow = {
  kind: 'record';
  key: string;
  testID: string;
  record: WorkingRecord;
  even: boolean;
  cells: string[];
};
type Row = MonthRow | DateRow | RecordRow;

type MonthRows = { month: MonthRow; dates: { row: DateRow; records: WorkingRecord[] }[] };

type Open = { openMonth: string; openDate: string };

/**
 * Rows drawn at first: more than a phone's table shows. The list draws the rest of what is open
 * as it is scrolled to, so a day of several hundred records opens as fast as a short one.
 */
export const INITIAL_ROWS = 30;

/** The narrowing of a chip belongs to the data it was chosen on: new data brings back the whole list. */
type Narrowing = { source: WorkingRecord[]; patientMode: boolean; teacherId: string };

export default function WorkingCheckedTable({
  dataSet,
  displayForWho,
  totalCourseCount,
  hideBottomBorder,
}: Props) {
  const patientMode = displayForWho === 'patient';
  const [open, setOpen] = useState<Open>({ openMonth: '', openDate: '' });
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

  // The month and date rows stay the same objects while the grouping does, so opening and
  // closing redraws only the rows that come and go.
  const frame = useMemo(() => monthRows(shown), [shown]);
  const rows = useMemo(() => openRows(frame, open), [frame, open]);

  const pressRow = useCallback((row: Row) => {
    if (row.kind === 'month') setOpen((old) => toggleMonth(old.openMonth, row.monthKey));
    else if (row.kind === 'date')
      setOpen((old) => ({ ...old, openDate: toggleDate(old.openDate, row.dateKey) }));
    else showRecord(row.record);
  }, []);

  const renderRow = useCallback<ListRenderItem<Row>>(
    ({ item }) => <BodyLine row={item} onPress={pressRow} />,
    [pressRow],
  );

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
      <FlatList
        style={styles.body}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={INITIAL_ROWS}
        windowSize={5}
      />
    </View>
  );
}

const keyOf = (row: Row) => row.key;

function monthRows(shown: MonthGrouping): MonthRows[] {
  const list: MonthRows[] = [];
  for (const [monthKey, month] of shown) {
    list.push({
      month: {
        kind: 'month',
        key: `m${monthKey}`,
        testID: `month-${monthKey}`,
        monthKey,
        cells: [monthKey, '', String(month.monthCourseTotal), '', '', ''],
      },
      dates: [...month.data].map(([dateKey, date]) => ({
        row: {
          kind: 'date',
          key: `d${dateKey}`,
          testID: `date-${dateKey}`,
          dateKey,
          cells: [dateKey.slice(5), '', String(date.dateCourseTotal), '', '', ''],
        },
        records: date.data,
      })),
    });
  }
  return list;
}

/** Only what is open is listed: a closed month has no date rows, a closed date no record rows. */
function openRows(frame: readonly MonthRows[], { openMonth, openDate }: Open): Row[] {
  const rows: Row[] = [];
  for (const { month, dates } of frame) {
    rows.push(month);
    if (month.monthKey !== openMonth) continue;
    for (const { row, records } of dates) {
      rows.push(row);
      if (row.dateKey !== openDate) continue;
      records.forEach((record, index) => {
        rows.push({
          kind: 'record',
          key: `r${row.dateKey}-${index}`,
          testID: `record-${row.dateKey}-${index}`,
          record,
          even: index % 2 === 0,
          cells: recordCells(record),
        });
      });
    }
  }
  return rows;
}

/** A body line, drawn again only when its row or the press handler changes. */
const BodyLine = memo(function BodyLine({
  row,
  onPress,
}: {
  row: Row;
  onPress: (row: Row) => void;
}) {
  const style =
    row.kind === 'month'
      ? styles.monthRow
      : row.kind === 'date'
        ? styles.dateRow
        : row.even
          ? styles.recordEven
          : styles.recordOdd;
  return (
    <Line
      testID={row.testID}
      onPress={() => onPress(row)}
      cells={row.cells}
      style={style}
      bold={row.kind === 'month'}
      // The cells cut long names and notes; a press on a record shows it whole.
      button={row.kind === 'record'}
    />
  );
});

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
  dateRow: { backgroundColor: palette.dateRow },
  recordEven: { backgroundColor: palette.recordEven },
  recordOdd: { backgroundColor: palette.recordOdd },
});
