import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { todayUTC } from '../service/clock';
import {
  bodyOrDescription,
  isLostAnswer,
  jsonTextOrNothing,
  LOST_ANSWER_MESSAGE,
  messageFieldText,
  msgOrDescription,
} from '../api/failures';
import { type ApiResult, type Failed } from '../api/result';
import { addWorking, checkTeacherWorking, removeUncheckedWorking } from '../api/workings';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import { useScreenAlert } from '../ui/useScreenAlert';
import { palette } from '../ui/themes';
import { HeaderRow, WorkingRow } from './uncheckedRows';
import {
  canSelect,
  checkIds,
  isOwnRow,
  NOTHING_TO_CHECK,
  NOTHING_TO_SUBMIT,
  rowTinted,
  submitPlan,
  UNFINISHED_DELETE,
  UNFINISHED_SUBMIT,
  type CurrentUser,
} from './uncheckedTable';
import {
  GO_TO_TEACHER,
  isInProgress,
  sameRow,
  totalCount,
  type WorkingRecord,
} from '../model/workingRecord';
import { shownData } from '../ui/answers';
import { bodyOrNothing } from '../api/failures';

function rowKey(row: WorkingRecord, index: number): string {
  if (row._id !== undefined) return `id-${String(row._id)}`;
  return row.entryKey !== undefined ? `entry-${row.entryKey}` : `local-${index}`;
}

type Props = {
  dataSet: WorkingRecord[];
  comCode: string;
  role: string;
  baseRole?: string | null;
  currentUser: CurrentUser;
  totalUncheckedCourseCount?: number;
  fetchUncheckData: (comCode: string, teacherId?: string) => void;
  /** The row is named by what it is: the list may have changed while its removal was asked. */
  deleteWorkingRecord: (row: WorkingRecord) => void;
  /** Told which entries the server stored, before the list is loaded again. */
  onSubmitted?: (sent: WorkingRecord[]) => void;
};

/** Unchecked workings with the entries still on the phone: delete, submit, check. */
export default function WorkingUncheckedTable({
  dataSet,
  comCode,
  role,
  baseRole,
  currentUser,
  totalUncheckedCourseCount,
  fetchUncheckData,
  deleteWorkingRecord,
  onSubmitted,
}: Props) {
  // Presses that come before the next draw see `running()` too.
  const { busy, running, run } = useRequest();
  // The picked row by what it is, so that rows coming in above it leave the tint on it.
  const [selected, setSelected] = useState<WorkingRecord | null>(null);
  const isAdminSide = role === 'admin' || role === 'manager';
  const sum = dataSet.length > 0 ? String(totalCount(dataSet)) : '';

  /**
   * Sends once behind the busy flag: a 200 goes on to `done`, anything else is shown as JSON
   * text. A change whose answer was lost may have been stored: the list is loaded again, so it
   * shows what the server holds.
   */
  const send = (
    request: () => Promise<ApiResult<unknown>>,
    done: (body: unknown) => void,
    shownFailure: (failure: Failed) => unknown,
    reload: () => void,
  ) =>
    run(request, (result) => {
      if (isLostAnswer(result)) {
        showAlert('错误', LOST_ANSWER_MESSAGE);
        reload();
        return;
      }
      const read = shownData(result, {
        failed: (failure) => ({ title: '错误', message: jsonTextOrNothing(shownFailure(failure)) }),
        otherStatus: bodyOrNothing,
        unreadable: bodyOrNothing,
      });
      if (read !== null) done(read.data);
    });

  // Every action asks first, in an alert only a button closes and that goes with the table.
  const screenAlert = useScreenAlert();
  const ask = (title: string, question: string, yes: string, onYes: () => void) =>
    screenAlert(title, question, [{ text: '取消' }, { text: yes, onPress: onYes }], {
      cancelable: false,
    });

  const teacherId = () => currentUser.personId ?? '';

  const remove = (index: number) => {
    const row = dataSet[index];
    if (row === undefined) return;
    if (isInProgress(row)) {
      showAlert(UNFINISHED_DELETE);
      return;
    }
    setSelected(null);
    const confirmed = () => {
      if (row._id === undefined) {
        deleteWorkingRecord(row);
        return;
      }
      const delID = row._id;
      void send(
        () => removeUncheckedWorking(comCode, teacherId(), todayUTC(), delID, role),
        (body) => {
          showAlert(messageFieldText(body));
          deleteWorkingRecord(row);
        },
        // A refusal says why in the server's own words.
        msgOrDescription,
        () => fetchUncheckData(comCode, currentUser.personId),
      );
    };
    ask('警告', '确定要删除这条记录吗？', '删除', confirmed);
  };

  const submit = () => {
    if (running()) return;
    const plan = submitPlan(dataSet, role, baseRole);
    // The path's date is taken when the button is pressed.
    const today = todayUTC();
    if (plan.kind === 'unfinished') {
      showAlert(UNFINISHED_SUBMIT.title, UNFINISHED_SUBMIT.message);
      return;
    }
    if (plan.kind === 'empty') {
      showAlert(NOTHING_TO_SUBMIT);
      return;
    }
    const confirmed = () =>
      void send(
        () => addWorking(comCode, teacherId(), today, plan.body),
        (body) => {
          showAlert('成功', messageFieldText(body));
          onSubmitted?.(plan.body.working);
          fetchUncheckData(comCode, currentUser.personId);
        },
        bodyOrDescription,
        () => fetchUncheckData(comCode, currentUser.personId),
      );
    ask('提醒', '确定要提交当前记录吗？', '确定', confirmed);
  };

  const check = () => {
    if (running()) return;
    if (dataSet.length === 0) {
      showAlert(NOTHING_TO_CHECK);
      return;
    }
    const confirmed = () => {
      const body = {
        comCode,
        teacherId: teacherId(),
        teacherName: currentUser.personName ?? '',
        workingIDList: checkIds(dataSet),
      };
      void send(
        () => checkTeacherWorking(comCode, teacherId(), body),
        (answer) => {
          showAlert('成功', messageFieldText(answer));
          fetchUncheckData(comCode);
        },
        bodyOrDescription,
        () => fetchUncheckData(comCode),
      );
    };
    ask('提醒', '确定要审核这些记录吗？', '确定', confirmed);
  };

  const refresh = () => {
    // A manager's refresh does nothing; the checking page reloads for administrators only.
    if (role === 'manager') return;
    fetchUncheckData(comCode);
  };

  // The rows' handlers stay the same functions and act on the table as it is drawn last: a press
  // in the form or on a button draws the table again without drawing each row.
  const rowActions = useRef({ press: (_index: number) => {}, remove });
  rowActions.current = {
    press: (index) => {
      const row = dataSet[index];
      if (row !== undefined && canSelect(dataSet, index, currentUser)) setSelected(row);
    },
    remove,
  };
  const pressRow = useCallback((index: number) => rowActions.current.press(index), []);
  const deleteRow = useCallback((index: number) => rowActions.current.remove(index), []);

  const showsSubtotal =
    isAdminSide && currentUser.personName !== undefined && currentUser.personName !== GO_TO_TEACHER;

  return (
    <View style={styles.table}>
      <View style={styles.actions}>
        <View style={styles.totals}>
          <Text style={styles.totalText}>
            总计：
            <Text testID="total-count" style={styles.bold}>
              {isAdminSide ? String(totalUncheckedCourseCount ?? 0) : sum}
            </Text>
            {' 节'}
          </Text>
          {showsSubtotal ? (
            <Text style={styles.subtotal}>
              {`${currentUser.personName ?? ''}: `}
              <Text testID="subtotal-count" style={styles.bold}>
                {sum}
              </Text>
              {' 节'}
            </Text>
          ) : null}
        </View>
        <Button
          testID="refresh-workings"
          mode="contained"
          compact
          buttonColor={busy ? palette.disabled : palette.accent}
          style={styles.button}
          onPress={refresh}
        >
          刷 新
        </Button>
        {role === 'teacher' ? (
          <Button
            testID="submit-workings"
            mode="contained"
            compact
            buttonColor={busy ? palette.disabled : palette.accent}
            style={styles.button}
            onPress={submit}
          >
            提 交
          </Button>
        ) : null}
        {role === 'admin' ? (
          <Button
            testID="check-workings"
            mode="contained"
            compact
            buttonColor={busy ? palette.disabled : palette.accent}
            style={styles.button}
            onPress={check}
          >
            审 核
          </Button>
        ) : null}
      </View>
      <HeaderRow />
      <ScrollView style={styles.rows}>
        {dataSet.map((row, index) => (
          <WorkingRow
            key={rowKey(row, index)}
            row={row}
            index={index}
            tinted={rowTinted(row, selected !== null && sameRow(selected, row))}
            own={isOwnRow(row, currentUser)}
            onPress={pressRow}
            onDelete={deleteRow}
          />
        ))}
      </ScrollView>
      {busy ? <Loading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { flex: 1, backgroundColor: palette.white },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 4 },
  totals: { flex: 1 },
  totalText: { fontSize: 14, color: palette.black },
  subtotal: { fontSize: 12, color: palette.black },
  bold: { fontWeight: 'bold' },
  button: { marginLeft: 6 },
  rows: { flex: 1 },
});
