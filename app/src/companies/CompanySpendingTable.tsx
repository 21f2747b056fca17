/*
 * Draws a usage report from the answer and the dates passed in as route params, without a request
 * of its own. The raw data is first read into usage records, then summed up into totals and
 * months; the totals fill the upper table and each month becomes a list that opens. Data that
 * cannot be read gives null records, which lead to an alert and an empty summary.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { DataTable, List, useTheme } from 'react-native-paper';

import ListIcon, { accordionArrow } from '../ui/ListIcon';

import { jsonText } from '../api/failures';
import type { CompanyStackParamList } from '../navigation/types';
import { showAlert } from '../ui/alert';
import { summarizeUsage, usageRecords } from './spending';
import { palette } from '../ui/themes';

type Props = StackScreenProps<CompanyStackParamList, 'CompanySpendingTable'>;

export default function CompanySpendingTable({ route }: Props) {
  const { data, startDate, endDate, screen } = route.params;
  const { colors } = useTheme();
  // Null means unreadable, which differs from an empty array, a report with no uses. The effect
  // below relies on that difference.
  const usages = useMemo(() => usageRecords(data), [data]);
  // Null is swapped for an empty array here, so the summary can be built in either case and the
  // render needs no branch for it.
  const summary = useMemo(
    () => summarizeUsage(usages ?? [], startDate, endDate),
    [usages, startDate, endDate],
  );

  // The alert belongs in an effect because rendering may happen many times; it comes again only
  // when the data changes.
  useEffect(() => {
    // An answer the table cannot read is shown as it came, never half-drawn.
    if (usages === null) showAlert('系统错误', jsonText(data));
  }, [usages, data]);

  // Stands after the hooks because React needs the same hooks in the same order on each render.
  // With another `screen` value the page is blank, though the effect above still runs.
  if (screen !== 'CompanySpendingTable')
    return <View style={[styles.screen, { backgroundColor: colors.background }]} />;

  // Uses are keyed by position, which suits rows that are neither edited nor moved. Shading starts
  // over in each month: positions 1, 3 and 5 are shaded, 0, 2 and 4 are not.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <DataTable>
        <DataTable.Row>
          <DataTable.Cell>开始日期：</DataTable.Cell>
          <DataTable.Cell testID="spending-start">{summary.startDate}</DataTable.Cell>
          <DataTable.Cell>结束日期：</DataTable.Cell>
          <DataTable.Cell testID="spending-end">{summary.endDate}</DataTable.Cell>
        </DataTable.Row>
        <DataTable.Row>
          <DataTable.Cell>使用人数：</DataTable.Cell>
          <DataTable.Cell testID="spending-persons">{summary.persons}</DataTable.Cell>
          <DataTable.Cell>使用次数：</DataTable.Cell>
          <DataTable.Cell testID="spending-uses">{summary.uses}</DataTable.Cell>
        </DataTable.Row>
      </DataTable>
      <ScrollView>
        <List.AccordionGroup>
          {summary.months.map(({ month, usages }) => (
            <List.Accordion
              right={accordionArrow}
              key={month}
              id={month}
              testID={`month-${month}`}
              title={month}
              left={(props) => <ListIcon {...props} icon="calendar-month" />}
            >
              {usages.map((usage, index) => (
                <View
                  key={index}
                  testID={`use-${month}-${index}`}
                  style={[styles.use, index % 2 === 1 ? styles.shaded : null]}
                >
                  <Text style={styles.time}>{usage.createdAt}</Text>
                  <Text>{usage.teacherName}</Text>
                </View>
              ))}
            </List.Accordion>
          ))}
        </List.AccordionGroup>
      </ScrollView>
    </View>
  );
}

/**
 * The time takes the free width, which pushes the name to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  use: { flexDirection: 'row', paddingVertical: 6, paddingRight: 12 },
  shaded: { backgroundColor: palette.shadeRow },
  time: { flex: 1 },
});
