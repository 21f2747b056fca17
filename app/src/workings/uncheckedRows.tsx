import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/themes';
import { namesTogether, shownDate, type WorkingRecord } from '../model/workingRecord';

// The unchecked table's header and rows; the columns share one set of widths.

const HEADERS = ['日期', '课名', '数量', '老师', '学生', '注释', '操作'] as const;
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
  onPress: () => void;
  onDelete: () => void;
};

export function WorkingRow({ row, index, tinted, own, onPress, onDelete }: RowProps) {
  // Stored rows are grey; entries still on the phone are black.
  const color = row._id !== undefined ? palette.textFaint : palette.black;
  const cells = [
    shownDate(row.createdDate),
    row.courseName,
    String(row.courseCount),
    namesTogether(row.teacherName),
    namesTogether(row.patientName),
    row.comment,
  ];
  return (
    <Pressable
      testID={`row-${index}`}
      onPress={onPress}
      style={[styles.row, { backgroundColor: tinted ? palette.inProgress : palette.white }]}
    >
      {cells.map((text, i) => (
        <Text key={i} style={[styles.cell, { flex: FLEX[i], color }]}>
          {text}
        </Text>
      ))}
      <View style={[styles.cell, { flex: FLEX[6] }]}>
        {own ? (
          <Text
            testID={`delete-row-${index}`}
            accessibilityRole="link"
            // four rows of one day read alike: the name says which record goes
            aria-label={`删除 ${cells[0]} ${cells[1]} ${cells[4]}`}
            onPress={onDelete}
            style={styles.link}
          >
            删除
          </Text>
        ) : (
          <Text style={{ color }}>----</Text>
        )}
      </View>
    </Pressable>
  );
}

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
