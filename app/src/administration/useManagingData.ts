import { useCallback, useEffect, useRef, useState } from 'react';

import { allCourses, allPatients, sendSubmission } from '../api/administration';
import {
  bodyOrDescription,
  isLostAnswer,
  jsonTextOrNothing,
  LOST_ANSWER_MESSAGE,
} from '../api/failures';
import { allUnlessFailed, type ApiResult } from '../api/result';
import { allTeachers } from '../api/workings';
import { showAlert } from '../ui/alert';
import { useForgetForm, useKeptForm } from '../ui/useKeptForm';
import { useRequest } from '../ui/useRequest';
import {
  createdKey,
  duplicateName,
  emptyLists,
  KIND_OF_SUBMISSION,
  isOffered,
  NEW_COURSE_FORM,
  NEW_PATIENT_FORM,
  newFormOf,
  NOTHING_SELECTED,
  readAllLists,
  readSelection,
  readList,
  type ListKind,
  type ManagedLists,
  type Selection,
} from './managingLists';
import type { RecordSubmission } from '../model/contract';
import { shownData } from '../ui/answers';
import { MANAGING_WORDING } from './managingRules';
import { dataOrAlert } from '../api/failures';

const LIST_OF: Readonly<Record<ListKind, (comCode: string) => Promise<ApiResult<unknown[]>>>> = {
  courses: allCourses,
  teachers: allTeachers,
  patients: allPatients,
};

/** The body of a 200 answer; undefined for any other result. */
const bodyOf200 = (result: ApiResult<unknown>) => {
  const read = dataOrAlert(result);
  return 'data' in read ? read.data : undefined;
};

/**
 * The managing page's lists, selection and busy flag, with the full load and the sending of a
 * form's submission. `fillRound` changes whenever the form in the panel is to be filled anew.
 */
export function useManagingData(comCode: string) {
  const [lists, setLists] = useState<ManagedLists>(emptyLists);
  // The entry shown is kept across a reload, and so is a form for a new record (its own fields).
  const kept = useKeptForm<Selection>('ManagingPage', NOTHING_SELECTED, readSelection);
  const { value: selection, set: setSelection, restored } = kept;
  const forgetForm = useForgetForm();
  const firstLoad = useRef(true);
  const shown = useRef(selection);
  shown.current = selection;
  const [fillRound, setFillRound] = useState(0);
  // Answers that arrive after the company changed or the page went away are dropped.
  const loading = useRequest();
  const saving = useRequest();
  const busy = loading.busy || saving.busy;
  const refill = () => setFillRound((round) => round + 1);
  const { run: runLoad } = loading;
  const { run: runSave, drop: dropSave } = saving;

  const loadAll = useCallback(
    () =>
      runLoad(
        // the first failure ends the wait; the other answers are then ignored
        () =>
          allUnlessFailed([
            LIST_OF.courses(comCode),
            LIST_OF.teachers(comCode),
            LIST_OF.patients(comCode),
          ]),
        (answers) => {
          if (!Array.isArray(answers)) {
            showAlert('系统错误', jsonTextOrNothing(bodyOrDescription(answers)));
            return;
          }
          const bodies = answers.map(bodyOf200);
          const [courses, teachers, patients] = bodies;
          const read = bodies.includes(undefined)
            ? null
            : readAllLists(courses, teachers, patients);
          if (read === null) {
            showAlert('错误', '获取数据出错');
            return;
          }
          setLists(read.lists);
          const { firstCourse } = read;
          // the first load after a reload stays on the entry kept, while the lists offer it
          const stays = firstLoad.current && isOffered(shown.current, read.lists);
          firstLoad.current = false;
          if (firstCourse !== null && !stays) setSelection({ type: 'courses', id: firstCourse });
          refill();
        },
      ),
    [comCode, runLoad, setSelection],
  );

  useEffect(() => {
    if (restored) void loadAll();
    return dropSave;
  }, [loadAll, dropSave, restored]);

  const reload = (kind: ListKind, newKey: string | null) =>
    runSave(
      () => LIST_OF[kind](comCode),
      (answer) => {
        const read = shownData(answer, MANAGING_WORDING);
        if (read === null) return;
        const part = readList(kind, read.data);
        if (part === null) {
          showAlert('错误', jsonTextOrNothing(read.data));
          return;
        }
        setLists((current) => ({ ...current, ...part }));
        if (newKey !== null) setSelection({ type: kind, id: newKey });
        refill();
      },
    );

  const submitRecord = async (submission: RecordSubmission) => {
    const duplicate = duplicateName(submission, lists);
    if (duplicate !== null) {
      showAlert('提示', duplicate);
      return;
    }
    const kind = KIND_OF_SUBMISSION[submission.type];
    const creating = submission.operation === 'post';
    await runSave(
      () => sendSubmission(submission),
      (answer) => {
        // perhaps stored: the list is read again and shows what the server holds
        if (isLostAnswer(answer)) {
          showAlert('错误', LOST_ANSWER_MESSAGE);
          void reload(kind, null);
          return;
        }
        const read = shownData(answer, MANAGING_WORDING);
        if (read === null) return;
        // the reload runs while the success alert is open
        showAlert('提示', creating ? '添加成功' : '更新成功');
        const newKey = creating ? createdKey(submission, read.data) : null;
        // a stored create leaves its form with the defaults, even when the reload fails
        if (creating) {
          forgetForm(kind === 'courses' ? NEW_COURSE_FORM : NEW_PATIENT_FORM);
          refill();
        }
        void reload(kind, newKey);
      },
    );
  };

  const select = (next: Selection) => {
    // leaving a form for a new record gives up what was typed in it, as it always did
    const left = newFormOf(shown.current);
    if (left !== null && left !== newFormOf(next)) forgetForm(left);
    setSelection(next);
  };

  return { busy, lists, selection, fillRound, loadAll, submitRecord, select };
}
