/*
 * Shows how the companies use the service, from a single read per chosen month. The answer carries
 * a list of months and, for each company, figures in the same order; the table takes a company's
 * last entry, while the chart adds up all companies position by position. The idle list is
 * filtered from the same answer, so the three parts agree with each other. Changing the month
 * reruns the effect, which replaces the whole answer.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, DataTable } from 'react-native-paper';

import { dataOrAlert } from '../api/failures';
import { serviceOverview } from '../api/overview';
import type { RootDrawerParamList } from '../navigation/types';
import BackButton from '../reminders/BackButton';
import { todayUTC } from '../service/clock';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { palette } from '../ui/themes';
import { useRequest } from '../ui/useRequest';
import BarChart from './BarChart';
import { addMonths } from './months';
import { monthOf, type ServiceOverview as Overview } from '../model/overviewData';

/**
 * The screen takes `navigation` alone from these props: the read is for the whole service, so no
 * company code is needed from the route.
 */
type Props = DrawerScreenProps<RootDrawerParamList, 'ServiceOverview'>;

/** 服务概况: per company, the chosen month's use; the companies idle for 30 days; the service's lessons per month. */
export default function ServiceOverview({ navigation }: Props) {
  const [month, setMonth] = useState(() => monthOf(todayUTC()));
  const [data, setData] = useState<Overview | null>(null);
  // The effect below lists `run` as a dependency, so it must stay the same function between
  // renders, or each stored answer would start another read.
  const { busy, run } = useRequest();

  useEffect(() => {
    void run(
      () => serviceOverview(month),
      (result) => {
        // The result holds either data or an alert. On failure the state is left alone, and an
        // empty alert means nothing is shown to the user.
        const read = dataOrAlert(result);
        if ('data' in read) setData(read.data);
        else if (read.alert) showAlert(read.alert.title, read.alert.message);
      },
    );
  }, [month, run]);

  // Being idle is a flag in the answer; no days are counted here. Before the first answer the
  // optional chain gives undefined, and the fallback makes that an empty list.
  const idle = data?.companies.filter((c) => c.idle) ?? [];
  // The chosen month's figures are taken to be the last entry, so the series must end with that
  // month. For a company with an empty series the index is -1, which gives undefined, and the
  // table then prints zeros.
  const cell = (c: Overview['companies'][number]) => c.months[c.months.length - 1];

  // The chart's totals pair `data.months[i]` with each company's `months[i]`, so both lists must
  // run in the same order and start at the same month. With 3 and 5 lessons at position 0 the
  // first bar's value is 8; a company whose series is shorter adds 0 instead of turning the sum
  // into NaN. The axis drops the century, '2024-03' becoming '24-03', and a last use is cut to its
  // first ten characters, the date of an ISO time.
  return (
    <View style={styles.screen}>
      <BackButton onPress={() => navigation.goBack()} />
      <View style={styles.monthLine}>
        <Button
          testID="service-previous-month"
          compact
          textColor={palette.accentDeep}
          onPress={() => setMonth(addMonths(month, -1))}
        >
          上个月
        </Button>
        <Text testID="service-month" style={styles.month} accessibilityRole="header">
          {month}
        </Text>
        <Button
          testID="service-next-month"
          compact
          textColor={palette.accentDeep}
          disabled={month >= monthOf(todayUTC())}
          onPress={() => setMonth(addMonths(month, 1))}
        >
          下个月
        </Button>
      </View>
      <ScrollView style={styles.body}>
        {data === null ? null : (
          <>
            <Text style={styles.heading} accessibilityRole="header">
              {`各公司${month}使用情况`}
            </Text>
            <DataTable testID="service-table">
              <DataTable.Header>
                {['公司', '活跃人数', '记录课时', '审核课时', '缴费元'].map((h, i) => (
                  <DataTable.Title key={h} style={i === 0 ? styles.name : styles.col}>
                    {h}
                  </DataTable.Title>
                ))}
              </DataTable.Header>
              {data.companies.map((c) => {
                // Undefined for a company without months, hence the `?.` and `?? 0` on the four
                // figures below.
                const m = cell(c);
                // The figures are keyed by position because their texts can repeat: a company with
                // no use has '0' four times. The row itself is keyed by company code, since two
                // companies could share a name.
                return (
                  <DataTable.Row key={c.comCode} testID={`service-row-${c.comCode}`}>
                    <DataTable.Cell style={styles.name}>
                      <Text numberOfLines={2}>{`${c.comName}\n${c.comCode}`}</Text>
                    </DataTable.Cell>
                    {[
                      String(m?.activePersons ?? 0),
                      String(m?.lessons ?? 0),
                      String(m?.checkedLessons ?? 0),
                      String(m?.paid ?? 0),
                    ].map((v, i) => (
                      <DataTable.Cell key={String(i)} style={styles.col}>
                        {v}
                      </DataTable.Cell>
                    ))}
                  </DataTable.Row>
                );
              })}
            </DataTable>
            <Text style={styles.heading} accessibilityRole="header">
              30天内没有使用的公司
            </Text>
            {idle.length === 0 ? (
              <Text testID="service-idle-none">没有</Text>
            ) : (
              idle.map((c) => (
                <Text key={c.comCode} testID={`service-idle-${c.comCode}`} style={styles.idle}>
                  {`${c.comName}（${c.comCode}）最后使用：${c.lastUse === null ? '从未使用' : c.lastUse.slice(0, 10)}`}
                </Text>
              ))
            )}
            <BarChart
              title="最近12个月全部公司的记录课时"
              testID="chart-service-lessons"
              model={{
                series: ['记录课时', '审核课时'],
                stacked: false,
                bars: data.months.map((m, i) => ({
                  label: m,
                  axis: m.slice(2),
                  parts: [
                    {
                      series: 0,
                      value: data.companies.reduce((a, c) => a + (c.months[i]?.lessons ?? 0), 0),
                    },
                    {
                      series: 1,
                      value: data.companies.reduce(
                        (a, c) => a + (c.months[i]?.checkedLessons ?? 0),
                        0,
                      ),
                    },
                  ],
                })),
              }}
            />
          </>
        )}
      </ScrollView>
      {busy ? <Loading /> : null}
    </View>
  );
}

/**
 * `name` takes twice the share of a figure column, whose flex of 1 comes from react-native-paper's
 * own cells. Header and rows use the same two styles, which keeps the columns in line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 12, paddingTop: 8 },
  monthLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  month: { fontSize: 17, fontWeight: 'bold', marginHorizontal: 12 },
  body: { flex: 1 },
  heading: { fontSize: 16, fontWeight: 'bold', marginTop: 12, marginBottom: 4 },
  name: { flex: 2 },
  col: { paddingHorizontal: 2 },
  idle: { paddingVertical: 4 },
});
