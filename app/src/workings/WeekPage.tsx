/*
 * Shows a week of planned lessons, as seven columns on a wide screen or one day behind tabs on a
 * narrow one. The week asked for and the teacher chosen drive everything: changing either makes a
 * new load function, and the effect on it fetches the week again. The answer then settles which
 * day is shown. Administrators can open a lesson, and from it or from the bar reach the plan form;
 * a dialog that reports a change triggers the same load. A teacher gets the own week with no
 * choice of teacher.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { bodyOrDescription, jsonText, serverMsg } from '../api/failures';
import { isFailed } from '../api/result';
import { allPlans, enabledTeachers, planWeek } from '../api/workings';
import type { TeacherItem } from '../model/contract';
import type { LessonState, PlannedLesson, PlanRecord, PlanWeek } from '../model/plans';
import type { AdminTabParamList, TeacherTabParamList } from '../navigation/types';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { palette } from '../ui/themes';
import { useRequest } from '../ui/useRequest';
import { useGoToBack } from './goToBack';
import LessonDialog from './LessonDialog';
import {
  STATE_LABELS,
  addDays,
  lessonsOn,
  movedText,
  patientsText,
  teachersText,
  weekDays,
} from './plannedLessons';
import PlanForm from './PlanForm';

/**
 * The page is mounted in both the administrator's and the teacher's tabs, so it may use only
 * parameters that both lists have.
 */
type Props =
  | BottomTabScreenProps<AdminTabParamList, 'WeekPage'>
  | BottomTabScreenProps<TeacherTabParamList, 'WeekPage'>;

/**
 * Colours a card's left edge and its state text. The Record type makes the compiler demand a
 * colour when a state is added.
 */
const STATE_COLOURS: Readonly<Record<LessonState, string>> = {
  planned: palette.lessonPlanned,
  recorded: palette.lessonRecorded,
  submitted: palette.mark,
  checked: palette.lessonChecked,
  cancelled: palette.disabled,
  absent: palette.disabled,
  moved: palette.disabled,
};

/** On a screen this wide or wider the whole week shows; narrower, a day at a time. */
const WEEK_WIDTH = 720;

/**
 * Checks the two fields the teacher buttons need, so a malformed row is dropped instead of giving
 * a button without key or name.
 */
const isTeacherItem = (value: unknown): value is TeacherItem =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as TeacherItem).teacherId === 'string' &&
  typeof (value as TeacherItem).teacherName === 'string';

/** The week's calendar: days across, times down; a teacher sees their own lessons. */
export default function WeekPage({ route }: Props) {
  const comCode = route.params.comCode ?? '';
  const role = route.params.role ?? '';
  // Decides three things: whose week is asked for at first, whether the teacher list is fetched,
  // and whether teachers' names show on the cards.
  const own = role === 'teacher';
  const { width } = useWindowDimensions();
  const wide = width >= WEEK_WIDTH;
  const { busy, run } = useRequest();
  const teacherList = useRequest();
  // The route's teacher is read at mount alone; a later change of the parameters does not alter
  // the choice.
  const [who, setWho] = useState(own ? (route.params.teacherId ?? '') : 'all');
  // Holds either the word 'today', which leaves the choice of week to the server, or a week's
  // start date counted from the one on screen.
  const [asked, setAsked] = useState('today');
  // Stays null until the first successful load. A later failure keeps the last good week on screen
  // under the alert.
  const [week, setWeek] = useState<PlanWeek | null>(null);
  // The day shown on a narrow screen. It is kept on a wide one as well, so narrowing the window
  // has a day to show.
  const [day, setDay] = useState<string | null>(null);
  const [teachers, setTeachers] = useState<TeacherItem[]>([]);
  const [open, setOpen] = useState<PlannedLesson | null>(null);
  const [planning, setPlanning] = useState(false);
  const [changing, setChanging] = useState<PlanRecord | null>(null);
  const plansList = useRequest();

  // A lesson carries only its plan's id, while the form needs the whole plan, so the plans are
  // fetched and searched. The lesson's dialog stays open until the plan is found; after an error
  // or a stale id the user is still where they were.
  const changePlanOf = (planId: number) =>
    void plansList.run(
      () => allPlans(comCode),
      (result) => {
        if (isFailed(result)) showAlert('错误', jsonText(bodyOrDescription(result)));
        else if (result.status !== 200) showAlert('错误', jsonText(serverMsg(result.body)));
        else if (result.kind !== 'data') showAlert('系统错误', jsonText(result.body));
        else {
          const plan = result.data.find((p) => p.planId === planId);
          // a plan changed before has a newer row: the lesson's names the old one
          if (plan === undefined) showAlert('提示', '这个排课已经改过或结束了，请刷新后再改');
          else {
            // The dialog is closed in the same step that opens the form, so the two are not shown
            // together.
            setOpen(null);
            setChanging(plan);
          }
        }
      },
    );

  const load = useCallback(
    () =>
      run(
        () => planWeek(comCode, asked, who),
        (result) => {
          // The order matters: a failure has no status to test, and a body is used as a week only
          // after both status and kind have passed.
          if (isFailed(result)) showAlert('错误', jsonText(bodyOrDescription(result)));
          else if (result.status !== 200) showAlert('错误', jsonText(serverMsg(result.body)));
          else if (result.kind !== 'data') showAlert('系统错误', jsonText(result.body));
          else {
            const data = result.data;
            // Dates are year-month-day text of fixed width, so comparing strings compares days.
            // Example: with 2024-05-06 selected and today 2024-05-08, loading the week 05-13 to
            // 05-19 finds both outside and selects 2024-05-13. Had the chosen day been inside the
            // new week, it would have stayed, as it does when another teacher is picked.
            setWeek(data);
            // a day at a time: today in this week, else its Monday
            setDay((now) =>
              now !== null && now >= data.start && now <= data.end
                ? now
                : data.today >= data.start && data.today <= data.end
                  ? data.today
                  : data.start,
            );
          }
        },
      ),
    [run, comCode, asked, who],
  );
  // Runs at mount and after each change of week, teacher or company, so the buttons need only set
  // state.
  useEffect(() => {
    void load();
  }, [load]);

  // Taken out of the hook's object so that the effect depends on the function alone and not on the
  // object, which also carries the busy flag.
  const runTeachers = teacherList.run;
  useEffect(() => {
    if (own) return;
    void runTeachers(
      () => enabledTeachers(comCode),
      (result) => {
        // A failure raises no alert: the calendar works without the list, and the button for all
        // teachers is still there.
        if (result.kind === 'data') setTeachers(result.data.filter(isTeacherItem));
      },
    );
  }, [runTeachers, comCode, own]);

  useGoToBack();

  // Empty before the first answer, so neither day tabs nor columns are drawn until then.
  const days = week === null ? [] : weekDays(week.start);
  const shownDays = wide ? days : days.filter((d) => d.day === day);
  // Draws one lesson in its day's column. The card is disabled for roles other than administrator,
  // which is what keeps managers and teachers out of the dialog.
  const lessonCard = (lesson: PlannedLesson) => {
    // The suffix tells a lesson that was moved in from another row with the same plan and planned
    // day. Plan 4 planned for 2024-05-06 gives week-lesson-4-2024-05-06, and with movedFrom set
    // the same ends in '-in'; equal ids would clash as React keys.
    const id = `week-lesson-${lesson.planId}-${lesson.plannedDay}${lesson.movedFrom ? '-in' : ''}`;
    return (
      <Pressable
        key={id}
        testID={id}
        disabled={role !== 'admin'}
        onPress={() => setOpen(lesson)}
        style={[styles.card, { borderLeftColor: STATE_COLOURS[lesson.state] }]}
      >
        <Text style={styles.cardTime}>
          {lesson.time} {lesson.courseName}
        </Text>
        {!own ? <Text style={styles.cardText}>{teachersText(lesson)}</Text> : null}
        <Text style={styles.cardText}>{patientsText(lesson)}</Text>
        <Text
          testID={`${id}-state`}
          style={[styles.cardState, { color: STATE_COLOURS[lesson.state] }]}
        >
          {STATE_LABELS[lesson.state]}
          {movedText(lesson) === '' ? '' : ` ${movedText(lesson)}`}
        </Text>
      </Pressable>
    );
  };

  // The previous and next buttons count from the loaded week's start and are disabled until there
  // is one. The button for this week sets 'today' again; if that is already the value, nothing
  // changes and no request goes out. The dialogs are mounted only while their state is set, so
  // each opening starts with fresh state.
  return (
    <View style={styles.page} testID="week-page">
      <View style={styles.bar}>
        <Button
          compact
          testID="week-previous"
          disabled={week === null}
          onPress={() => week && setAsked(addDays(week.start, -7))}
        >
          上一周
        </Button>
        <Text style={styles.range} testID="week-range">
          {week === null ? '' : `${week.start.slice(5)} 至 ${week.end.slice(5)}`}
        </Text>
        <Button
          compact
          testID="week-next"
          disabled={week === null}
          onPress={() => week && setAsked(addDays(week.start, 7))}
        >
          下一周
        </Button>
        <Button compact testID="week-this" onPress={() => setAsked('today')}>
          本周
        </Button>
        {role === 'admin' ? (
          <Button compact mode="contained" testID="week-new-plan" onPress={() => setPlanning(true)}>
            新排课
          </Button>
        ) : null}
      </View>
      {!own ? (
        <ScrollView horizontal style={styles.chips} contentContainerStyle={styles.chipRow}>
          {[{ teacherId: 'all', teacherName: '全部老师' }, ...teachers].map((t) => (
            <Button
              key={t.teacherId}
              compact
              testID={`week-who-${t.teacherId}`}
              mode={who === t.teacherId ? 'contained-tonal' : 'text'}
              onPress={() => setWho(t.teacherId)}
            >
              {t.teacherName}
            </Button>
          ))}
        </ScrollView>
      ) : null}
      {!wide ? (
        <View style={styles.dayTabs}>
          {days.map((d) => (
            <Pressable
              key={d.day}
              testID={`week-day-${d.day}`}
              onPress={() => setDay(d.day)}
              style={[styles.dayTab, d.day === day ? styles.dayTabOn : null]}
            >
              <Text style={[styles.dayName, d.day === week?.today ? styles.today : null]}>
                {d.name}
              </Text>
              <Text style={styles.dayShort}>{d.short}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <ScrollView style={styles.body} contentContainerStyle={styles.columns}>
        {shownDays.map((d) => (
          <View key={d.day} style={styles.column} testID={`week-column-${d.day}`}>
            {wide ? (
              <Text style={[styles.columnHead, d.day === week?.today ? styles.today : null]}>
                {d.name} {d.short}
                {d.day === week?.today ? ' 今天' : ''}
              </Text>
            ) : null}
            {week !== null && lessonsOn(week.lessons, d.day).length === 0 ? (
              <Text style={styles.none}>没有课</Text>
            ) : null}
            {week === null ? null : lessonsOn(week.lessons, d.day).map(lessonCard)}
          </View>
        ))}
      </ScrollView>
      {open !== null ? (
        <LessonDialog
          comCode={comCode}
          lesson={open}
          onClose={(changed) => {
            // Closing comes first and does not wait for the reload, which asks for the same week
            // and teacher again. A dialog closed without a change costs no request.
            setOpen(null);
            if (changed) void load();
          }}
          onChangePlan={changePlanOf}
        />
      ) : null}
      {planning ? (
        <PlanForm
          comCode={comCode}
          today={week?.today ?? ''}
          onClose={(saved) => {
            // The form reports only whether it saved, not the new lessons, so the week has to be
            // fetched to show them.
            setPlanning(false);
            if (saved) void load();
          }}
        />
      ) : null}
      {changing !== null ? (
        <PlanForm
          comCode={comCode}
          today={week?.today ?? ''}
          plan={changing}
          onClose={(saved) => {
            // Clearing the plan unmounts the form; the next plan to be changed does not inherit
            // what was typed for this one.
            setChanging(null);
            if (saved) void load();
          }}
        />
      ) : null}
      {busy ? <Loading /> : null}
    </View>
  );
}

/**
 * A ScrollView grows by default, so chips sets flexGrow to 0 to keep the teacher row at its own
 * height. Columns share the width equally, and minWidth 0 lets them shrink below their text: at
 * 720 wide, seven of them get just under 103 each.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingHorizontal: 4 },
  range: { fontWeight: 'bold', marginHorizontal: 4 },
  chips: { flexGrow: 0 },
  chipRow: { paddingHorizontal: 4 },
  dayTabs: { flexDirection: 'row' },
  dayTab: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  dayTabOn: { borderBottomWidth: 2, borderBottomColor: palette.lessonPlanned },
  dayName: { fontSize: 13 },
  dayShort: { fontSize: 11, color: palette.textMuted },
  today: { color: palette.runsShort, fontWeight: 'bold' },
  body: { flex: 1 },
  columns: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, paddingHorizontal: 4, minWidth: 0 },
  columnHead: { fontWeight: 'bold', textAlign: 'center', paddingVertical: 4 },
  none: { color: palette.frame, textAlign: 'center', marginTop: 12 },
  card: {
    borderLeftWidth: 4,
    borderRadius: 4,
    backgroundColor: palette.shadeFaint,
    padding: 6,
    marginVertical: 3,
  },
  cardTime: { fontWeight: 'bold', fontSize: 13 },
  cardText: { fontSize: 12, color: palette.textDark },
  cardState: { fontSize: 12, marginTop: 2 },
});
