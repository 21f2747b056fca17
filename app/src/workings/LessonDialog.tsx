/*
 * Shows one planned lesson and sends changes to it or to its plan. Buttons build a mark, or the
 * request that ends the plan, and both go through the same sender, which reports an error or
 * closes the dialog. What the lesson already carries decides whether a button sets a mark or takes
 * it back. The dialog keeps no changed lesson itself: it tells the owner through `onClose(true)`
 * that something was stored.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { bodyOrDescription, jsonText, serverMsg } from '../api/failures';
import { isFailed, type ApiResult } from '../api/result';
import { endPlan, markLesson } from '../api/workings';
import type { LessonMark, PlannedLesson } from '../model/plans';
import { showAlert } from '../ui/alert';
import { useRequest } from '../ui/useRequest';
import { STATE_LABELS, addDays, movedText, teachersText } from './plannedLessons';

type Props = {
  comCode: string;
  lesson: PlannedLesson;
  /**
   * Receives true after a request answered with status 200, and false when the dialog is dismissed
   * or closed by its button.
   */
  onClose: (changed: boolean) => void;
  /** "修改排课": the plan's form */
  onChangePlan: (planId: number) => void;
};

/** An administrator's marks on one lesson: 停课, 请假 of a patient, 调课; or the plan's end. */
export default function LessonDialog({ comCode, lesson, onClose, onChangePlan }: Props) {
  const { busy, run } = useRequest();
  // Both fields start from the place the lesson was moved to, or from the planned one if it was
  // not moved. State reads these values at mount only, so a different lesson needs a newly mounted
  // dialog.
  const [toDay, setToDay] = useState(lesson.movedTo?.day ?? lesson.plannedDay);
  const [toTime, setToTime] = useState(lesson.movedTo?.time ?? lesson.time);
  // A lesson without exceptions may lack the list altogether; an empty one lets the two checks
  // below answer false.
  const marks = lesson.exceptions ?? [];
  // Sent as `undo`, so the same button cancels a lesson and, once it is cancelled, restores it.
  // The patients' buttons use `p.absent` in the same way.
  const cancelled = marks.some((m) => m.kind === 'cancel');
  const moved = marks.some((m) => m.kind === 'move');

  // Shared path of the marks and the plan's end. While a request runs, `busy` disables the buttons
  // that would start another one.
  const send = (request: () => Promise<ApiResult<unknown>>) =>
    void run(request, (result) => {
      // A failed request is told apart first, because the status and body are read only from an
      // answer. Either error leaves the dialog open with the typed day and time intact, ready for
      // another try.
      if (isFailed(result)) showAlert('错误', jsonText(bodyOrDescription(result)));
      else if (result.status !== 200) showAlert('错误', jsonText(serverMsg(result.body)));
      else onClose(true);
    });
  // The lesson is addressed by its plan and planned day, even after a move. One planned for
  // 2024-05-06 and moved to 2024-05-08 is still marked under 2024-05-06.
  const mark = (m: LessonMark) =>
    send(() => markLesson(comCode, lesson.planId, lesson.plannedDay, m));

  // The title drops the first five characters of the planned day, so 2024-05-06 reads 05-06.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} testID="lesson-dialog">
        <Dialog.Title>
          {lesson.plannedDay.slice(5)} {lesson.time} {lesson.courseName}
        </Dialog.Title>
        <Dialog.Content>
          <Text>老师：{teachersText(lesson)}</Text>
          <Text>
            状态：{STATE_LABELS[lesson.state]} {movedText(lesson)}
          </Text>
          <View style={styles.line}>
            <Button
              testID="lesson-cancel"
              mode="outlined"
              disabled={busy}
              onPress={() => mark({ kind: 'cancel', undo: cancelled })}
            >
              {cancelled ? '撤销停课' : '停课'}
            </Button>
          </View>
          {lesson.patients.map((p) => (
            <View key={p.patientId} style={styles.line}>
              <Text style={styles.name}>{p.patientName}</Text>
              <Button
                testID={`lesson-absent-${p.patientId}`}
                compact
                disabled={busy}
                onPress={() => mark({ kind: 'absent', patientId: p.patientId, undo: p.absent })}
              >
                {p.absent ? '撤销请假' : '请假'}
              </Button>
            </View>
          ))}
          <View style={styles.line}>
            <TextInput
              testID="lesson-move-day"
              mode="outlined"
              dense
              label="调至日期"
              value={toDay}
              onChangeText={setToDay}
              style={styles.input}
            />
            <TextInput
              testID="lesson-move-time"
              mode="outlined"
              dense
              label="时间"
              value={toTime}
              onChangeText={setToTime}
              style={styles.time}
            />
          </View>
          <View style={styles.line}>
            <Button
              testID="lesson-move"
              mode="outlined"
              disabled={busy}
              onPress={() => mark({ kind: 'move', toDay, toTime })}
            >
              调课
            </Button>
            {moved ? (
              <Button
                testID="lesson-move-undo"
                disabled={busy}
                onPress={() => mark({ kind: 'move', toDay, toTime, undo: true })}
              >
                撤销调课
              </Button>
            ) : null}
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            testID="lesson-change-plan"
            disabled={busy}
            onPress={() => onChangePlan(lesson.planId)}
          >
            修改排课
          </Button>
          <Button
            testID="lesson-end-plan"
            disabled={busy}
            onPress={() =>
              showAlert('提醒', '从这节课起结束这个排课吗？已经过去的课保持原样。', [
                { text: '取消' },
                {
                  text: '确定',
                  // The day sent is the one before this lesson, since the plan is to end from this
                  // lesson on. For a lesson planned on 2024-05-06 that is 2024-05-05, which leaves
                  // the earlier lessons inside the plan.
                  onPress: () =>
                    send(() => endPlan(comCode, lesson.planId, addDays(lesson.plannedDay, -1))),
                },
              ])
            }
          >
            结束排课
          </Button>
          <Button testID="lesson-close" onPress={() => onClose(false)}>
            关闭
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The day field gets twice the width share of the time field.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  name: { flex: 1 },
  input: { flex: 2, marginRight: 8 },
  time: { flex: 1 },
});
