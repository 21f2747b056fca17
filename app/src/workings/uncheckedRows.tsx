import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/themes';
import { namesTogether, shownDate, type WorkingRecord } from '../model/workingRecord';

// The unchecked table's header and rows; the columns share one set of widths.

const HEADERS = ['日期', '课名', '数量', '老师', '学生', '注释', '操作'] as const;
/**
 * Matched to HEADERS by position and shared out of a sum of 13.1, so the date column gets 2.6 /
 * 13.1, about a fifth of the width. A new column needs an entry in both lists.
 */
const FLEX = [2.6, 2, 1.1, 2, 2, 2, 1.4] as const;

export function HeaderRow() {
  return (
    <View style={[styles.row, styles.header]}>
      {HEADERS.map((title, i) => (
        <Text key={title} style={[styles.cell, styles.headerText, { flex: FLEX[i] }]}>
          {title}
        </Text>
      ))}
    </View>
  );
}

type RowProps = {
  row: WorkingRecord;
  index: number;
  tinted: boolean;
  own: boolean;
  /** Stable across the table's draws: a row is drawn again only when what it shows changes. */
  onPress: (index: number) => void;
  onDelete: (index: number) => void;
};

/** The texts of a row's cells, in the order of HEADERS. */
function cellsOf(row: WorkingRecord): string[] {
  return [
    shownDate(row.createdDate),
    row.courseName,
    String(row.courseCount),
    namesTogether(row.teacherName),
    namesTogether(row.patientName),
    row.comment,
  ];
}

// Stored rows are grey; entries still on the phone are black.
const colorOf = (row: WorkingRecord) => (row._id !== undefined ? palette.textFaint : palette.black);

/**
 * The cells, apart from the row: an entry started above shifts every row's index (its test ids
 * change), and the texts stay as they are.
 */
const RowCells = memo(function RowCells({ row }: { row: WorkingRecord }) {
  const color = colorOf(row);
  return (
    <>
      {cellsOf(row).map((text, i) => (
        <Text key={i} style={[styles.cell, { flex: FLEX[i], color }]}>
          {text}
        </Text>
      ))}
    </>
  );
});

/** One row of the table, drawn again only when its own props change. */
export const WorkingRow = memo(function WorkingRow({
  row,
  index,
  tinted,
  own,
  onPress,
  onDelete,
}: RowProps) {
  const press = useCallback(() => onPress(index), [onPress, index]);
  const remove = useCallback(() => onDelete(index), [onDelete, index]);
  // four rows of one day read alike: the name says which record goes
  const deleteLabel = useMemo(() => {
    const cells = cellsOf(row);
    return `删除 ${cells[0]} ${cells[1]} ${cells[4]}`;
  }, [row]);
  return (
    <Pressable
      testID={`row-${index}`}
      onPress={press}
      style={[styles.row, { backgroundColor: tinted ? palette.inProgress : palette.white }]}
    >
      <RowCells row={row} />
      <View style={[styles.cell, { flex: FLEX[6] }]}>
        {own ? (
          <Text
            testID={`delete-row-${index}`}
            accessibilityRole="link"
            aria-label={deleteLabel}
            onPress={remove}
            style={styles.link}
          >
            删除
          </Text>
        ) : (
          <Text style={{ color: colorOf(row) }}>----</Text>
        )}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  header: { backgroundColor: palette.shadeLight },
  headerText: { fontWeight: 'bold', color: palette.black },
  cell: { paddingHorizontal: 2, fontSize: 12 },
  link: { color: palette.accent, textDecorationLine: 'underline', fontSize: 12 },
});
