/*
 * Draws one company's month as comparison cards and four bar charts. An effect tied to the company
 * and the month sends five reads together, and their answers become chart models stored as one
 * state object, so cards and charts change in the same render. The month buttons just set `month`;
 * the effect does the asking. If a read fails, nothing is stored and at most one alert appears.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { dataOrAlert } from '../api/failures';
import {
  balances,
  courseLessons,
  lessonsByWeek,
  moneyByMonth,
  overviewSummary,
} from '../api/overview';
import type { RootDrawerParamList } from '../navigation/types';
import BackButton from '../reminders/BackButton';
import { todayUTC } from '../service/clock';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { palette } from '../ui/themes';
import { useRequest } from '../ui/useRequest';
import BarChart from './BarChart';
import {
  balancesChart,
  comparisons,
  coursesChart,
  moneyChart,
  monthOf,
  weeksChart,
  type ChartModel,
  type Summary,
} from '../model/overviewData';
import { addMonths } from './months';

type Props = DrawerScreenProps<RootDrawerParamList, 'OverviewScreen'>;

/** How many patients the balances chart draws: those furthest behind. */
const BALANCE_BARS = 20;

/**
 * Built whole or not at all: the state is null until five good answers have come, so drawing needs
 * one null test instead of five.
 */
type Charts = {
  summary: Summary;
  /**
   * Asked with today's date, so the month buttons do not move it.
   */
  weeks: ChartModel;
  money: ChartModel;
  /**
   * Asked with the company alone; it too stays outside the chosen month.
   */
  balances: ChartModel;
  courses: ChartModel;
};

/** 概览: the month against the last, and the four charts. */
export default function OverviewScreen({ route, navigation }: Props) {
  const comCode = route.params.comCode ?? '';
  // The initialiser runs once, on mount. The month is kept as YYYY-MM text, the form that
  // addMonths cuts up and the next-month test compares.
  const [month, setMonth] = useState(() => monthOf(todayUTC()));
  const [charts, setCharts] = useState<Charts | null>(null);
  // `run` is a dependency of the effect, so useRequest has to return the same function on every
  // render; a new one each time would send the five reads again after every state change.
  const { busy, run } = useRequest();

  useEffect(() => {
    const today = todayUTC();
    void run(
      () =>
        Promise.all([
          overviewSummary(comCode, month),
          lessonsByWeek(comCode, today),
          moneyByMonth(comCode, month),
          balances(comCode),
          courseLessons(comCode, month),
        ]),
      ([s, w, m, b, c]) => {
        // The five answers are unwrapped before any is judged, so the order of the list below, not
        // the order of arrival, decides which failure is reported.
        const summary = dataOrAlert(s);
        const weeks = dataOrAlert(w);
        const money = dataOrAlert(m);
        const owed = dataOrAlert(b);
        const courses = dataOrAlert(c);
        // one alert for the first failure: the charts show only when every answer came
        for (const r of [summary, weeks, money, owed, courses]) {
          if ('alert' in r) {
            // An alert can be empty: that failure is not announced, yet it still returns before
            // anything is stored.
            if (r.alert) showAlert(r.alert.title, r.alert.message);
            return;
          }
        }
        // TypeScript does not carry what the loop found back to the five variables, so each is
        // tested by name before its `data` is read. The balances are cut to the first 20 as they
        // stand, which relies on `balances` giving those furthest behind first.
        if (
          'data' in summary &&
          'data' in weeks &&
          'data' in money &&
          'data' in owed &&
          'data' in courses
        )
          setCharts({
            summary: summary.data,
            weeks: weeksChart(weeks.data),
            money: moneyChart(money.data),
            balances: balancesChart(owed.data.slice(0, BALANCE_BARS)),
            courses: coursesChart(courses.data),
          });
      },
    );
  }, [comCode, month, run]);

  // Zero-padded YYYY-MM text sorts by date, so `>=` is enough to stop at the current month:
  // '2023-12' is below '2024-03' and may go on, '2024-03' may not. Going back has no limit here.
  return (
    <View style={styles.screen}>
      <BackButton onPress={() => navigation.goBack()} />
      <View style={styles.monthLine}>
        <Button
          testID="overview-previous-month"
          compact
          textColor={palette.accentDeep}
          onPress={() => setMonth(addMonths(month, -1))}
        >
          上个月
        </Button>
        <Text testID="overview-month" style={styles.month} accessibilityRole="header">
          {month}
        </Text>
        <Button
          testID="overview-next-month"
          compact
          textColor={palette.accentDeep}
          disabled={month >= monthOf(todayUTC())}
          onPress={() => setMonth(addMonths(month, 1))}
        >
          下个月
        </Button>
      </View>
      <ScrollView style={styles.body}>
        {charts === null ? null : (
          <>
            <View style={styles.cards}>
              {comparisons(charts.summary).map((c) => (
                <View key={c.testID} style={styles.card} testID={`overview-${c.testID}`}>
                  <Text style={styles.cardLabel}>{c.label}</Text>
                  <Text style={styles.cardValue} testID={`overview-${c.testID}-value`}>
                    {c.value}
                  </Text>
                  <Text style={styles.cardChange}>{c.change}</Text>
                </View>
              ))}
            </View>
            <BarChart title="最近12周每位老师的课时" model={charts.weeks} testID="chart-weeks" />
            <BarChart
              title="最近12个月应收与实收（元）"
              model={charts.money}
              testID="chart-money"
            />
            <BarChart
              title="学生余额（欠费最多的在前）"
              model={charts.balances}
              testID="chart-balances"
            />
            <BarChart title={`${month}各课程课时`} model={charts.courses} testID="chart-courses" />
          </>
        )}
      </ScrollView>
      {busy ? <Loading /> : null}
    </View>
  );
}

/**
 * A card's 48% width and 1% margin on both sides make 50%, so the cards wrap two to a line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 12, paddingTop: 8 },
  monthLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  month: { fontSize: 17, fontWeight: 'bold', marginHorizontal: 12 },
  body: { flex: 1 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  card: {
    width: '48%',
    margin: '1%',
    padding: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.frameLight,
    borderRadius: 6,
  },
  cardLabel: { fontSize: 13, color: palette.textDark },
  cardValue: { fontSize: 20, fontWeight: 'bold' },
  cardChange: { fontSize: 12, color: palette.textSoft },
});
