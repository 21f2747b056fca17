/*
 * Draws a strip of cards for one teacher's lessons of today and turns a card into an entry when
 * its button is pressed. Loading fetches the week that holds today, filters it down to the cards
 * and puts a handed-over lesson in front. Recording sends the lesson to the server, hands the
 * resulting row to the owner and then marks the card in place, without loading the week again. The
 * two requests use separate hooks, so the buttons are blocked by a running recording and not by a
 * load.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { bodyOrDescription, jsonText, serverMsg } from '../api/failures';
import { isFailed } from '../api/result';
import { planWeek, recordLesson } from '../api/workings';
import type { PlannedLesson } from '../model/plans';
import type { WorkingRecord } from '../model/workingRecord';
import { newRequestKey } from '../service/requestKeys';
import { showAlert } from '../ui/alert';
import { useRequest } from '../ui/useRequest';
import { palette } from '../ui/themes';
import {
  STATE_LABELS,
  dropHandedLesson,
  entryOfLesson,
  handedLesson,
  mayRecord,
  patientsText,
} from './plannedLessons';

type Props = {
  comCode: string;
  teacherId: string;
  /** the entry's date: today (UTC) for a teacher, the lesson's day for a visitor */
  entryDate: (lesson: PlannedLesson, day: string) => string;
  keysOnPhone: ReadonlySet<string>;
  /** bumped by the page after each load of its list, so the states follow */
  loaded: number;
  /**
   * Called after the server has accepted a recording; a failed one ends in an alert and does not
   * reach the owner.
   */
  onRecorded: (row: WorkingRecord) => void;
};

/**
 * Today's planned lessons of the teacher, above the entry form: "记录" makes one an entry. Drawn
 * again only when its props change, not at each press in the form.
 */
export default memo(function TodayLessons({
  comCode,
  teacherId,
  entryDate,
  keysOnPhone,
  loaded,
  onRecorded,
}: Props) {
  const [lessons, setLessons] = useState<PlannedLesson[]>([]);
  const { run } = useRequest();
  const recording = useRequest();

  const load = useCallback(
    () =>
      run(
        () => planWeek(comCode, 'today', teacherId),
        (result) => {
          // the plan is a help beside the form: a failed load leaves the form as it is
          if (result.kind !== 'data' || result.status !== 200) return;
          const { today, lessons: week } = result.data;
          // A row in state 'moved' is left out even when its day is today, because that lesson is
          // no longer held then.
          const shown = week.filter((l) => l.day === today && l.state !== 'moved');
          const handed = handedLesson(comCode, teacherId);
          // Plan id and planned day together identify a lesson; its actual day may differ after a
          // move. If the week lacks it, the handed copy is shown as it is.
          if (handed !== null) {
            // a lesson of another day handed over to record here: as the server has it now
            const fresh =
              week.find((l) => l.planId === handed.planId && l.plannedDay === handed.plannedDay) ??
              handed;
            // The comparison is by object: a match found in the week is the same object the filter
            // kept, so a handed lesson of today is not shown twice.
            if (!shown.includes(fresh)) shown.unshift(fresh);
          }
          setLessons(shown);
        },
      ),
    [run, comCode, teacherId],
  );

  // The effect does not read loaded; it is a dependency so that a bump fetches the states again.
  useEffect(() => {
    void load();
  }, [load, loaded]);

  // The server is told the planned day, not the day the lesson was moved to. The checks run from
  // no usable answer, to a refusing status, to an unexpected body, and the last branch can then
  // rely on typed data.
  const record = (lesson: PlannedLesson) =>
    recording.run(
      () =>
        recordLesson(comCode, teacherId, {
          planId: lesson.planId,
          day: lesson.plannedDay,
          entryKey: newRequestKey(),
        }),
      (result) => {
        if (isFailed(result)) showAlert('错误', jsonText(bodyOrDescription(result)));
        else if (result.status !== 200) showAlert('错误', jsonText(serverMsg(result.body)));
        else if (result.kind !== 'data') showAlert('系统错误', jsonText(result.body));
        else {
          // The key and day used from here on are those of the answer, not the ones sent.
          const { entryKey, day } = result.data;
          onRecorded(
            entryOfLesson(lesson, {
              comCode,
              teacherId,
              createdDate: entryDate(lesson, day),
              entryKey,
            }),
          );
          // Matches by object, so if a load replaced the list during the request, no card is
          // changed here.
          setLessons((now) =>
            now.map((l) => (l === lesson ? { ...l, state: 'recorded', entryKey } : l)),
          );
          // Reached after success alone, so a failed recording leaves the hand-over in place for
          // the next load.
          dropHandedLesson();
        }
      },
    );

  if (lessons.length === 0) return null;
  return (
    <View style={styles.strip} testID="today-lessons">
      <ScrollView horizontal contentContainerStyle={styles.row}>
        {lessons.map((lesson) => {
          // One plan can have several lessons in the list, so the planned day is part of the key.
          const id = `lesson-${lesson.planId}-${lesson.plannedDay}`;
          return (
            <View key={id} style={styles.card} testID={id}>
              <Text style={styles.time}>
                {lesson.day === lesson.plannedDay && lesson.movedFrom === undefined
                  ? lesson.time
                  : `${lesson.day.slice(5)} ${lesson.time}`}{' '}
                {lesson.courseName}
              </Text>
              <Text style={styles.people} numberOfLines={2}>
                {patientsText(lesson)}
              </Text>
              <View style={styles.foot}>
                <Text testID={`${id}-state`} style={styles.state}>
                  {STATE_LABELS[lesson.state]}
                </Text>
                {mayRecord(lesson, keysOnPhone) ? (
                  <Button
                    compact
                    mode="contained"
                    testID={`${id}-record`}
                    disabled={recording.busy}
                    onPress={() => void record(lesson)}
                  >
                    记录
                  </Button>
                ) : null}
              </View>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  strip: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
    paddingVertical: 4,
  },
  row: { paddingHorizontal: 6 },
  card: {
    width: 170,
    marginHorizontal: 4,
    padding: 6,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.frameLight,
  },
  time: { fontWeight: 'bold', fontSize: 13 },
  people: { fontSize: 12, color: palette.textSoft, marginVertical: 2 },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  state: { fontSize: 12, color: palette.textMuted },
});
