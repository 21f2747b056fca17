import { useCallback, useEffect, useRef, useState } from 'react';

import { failureBody, http } from '../service/http';
import { showAlert } from '../shell/alert';
import {
  createdKey,
  duplicateName,
  emptyLists,
  KIND_OF_SUBMISSION,
  listPath,
  NOTHING_SELECTED,
  readAllLists,
  readList,
  type ListKind,
  type ManagedLists,
  type Selection,
} from './managingLists';
import type { RecordSubmission } from './managingRules';

const KINDS: readonly ListKind[] = ['courses', 'teachers', 'patients'];

/**
 * The managing page's lists, selection and busy flag, with the full load and the sending of a
 * form's submission. `fillRound` changes whenever the form in the panel is to be filled anew.
 */
export function useManagingData(comCode: string) {
  const [busy, setBusy] = useState(false);
  const [lists, setLists] = useState<ManagedLists>(emptyLists);
  const [selection, setSelection] = useState<Selection>(NOTHING_SELECTED);
  const [fillRound, setFillRound] = useState(0);
  // Answers that arrive after the company changed or the page went away are dropped.
  const generation = useRef(0);
  const refill = () => setFillRound((round) => round + 1);

  const loadAll = useCallback(async () => {
    const mine = generation.current;
    setBusy(true);
    try {
      // the first failure ends the wait; the other answers are then ignored
      const answers = await Promise.all(
        KINDS.map((kind) => http.get<unknown>(listPath(kind, comCode))),
      );
      if (mine !== generation.current) return;
      setBusy(false);
      const [courses, teachers, patients] = answers;
      const read =
        answers.every((answer) => answer.status === 200) && courses && teachers && patients
          ? readAllLists(courses.data, teachers.data, patients.data)
          : null;
      if (read === null) {
        showAlert('错误', '获取数据出错');
        return;
      }
      setLists(read.lists);
      const { firstCourse } = read;
      if (firstCourse !== null) setSelection({ type: 'courses', id: firstCourse });
      refill();
    } catch (failure) {
      if (mine !== generation.current) return;
      setBusy(false);
      showAlert('系统错误', JSON.stringify(failureBody(failure)));
    }
  }, [comCode]);

  useEffect(() => {
    void loadAll();
    return () => {
      generation.current += 1;
    };
  }, [loadAll]);

  const submitRecord = async (submission: RecordSubmission) => {
    const duplicate = duplicateName(submission, lists);
    if (duplicate !== null) {
      showAlert('提示', duplicate);
      return;
    }
    const mine = generation.current;
    const kind = KIND_OF_SUBMISSION[submission.type];
    const creating = submission.operation === 'post';
    setBusy(true);
    try {
      const answer = creating
        ? await http.post<unknown>(submission.url, submission.data)
        : await http.put<unknown>(submission.url, submission.data);
      if (mine !== generation.current) return;
      if (answer.status !== 200) {
        setBusy(false);
        showAlert('错误', JSON.stringify(answer.data));
        return;
      }
      // the reload runs while the success alert is open
      showAlert('提示', creating ? '添加成功' : '更新成功');
      const newKey = creating ? createdKey(submission, answer.data) : null;
      // a stored create leaves its form with the defaults, even when the reload fails
      if (creating) refill();
      const reload = await http.get<unknown>(listPath(kind, comCode));
      if (mine !== generation.current) return;
      setBusy(false);
      const part = reload.status === 200 ? readList(kind, reload.data) : null;
      if (part === null) {
        showAlert('错误', JSON.stringify(reload.data));
        return;
      }
      setLists((current) => ({ ...current, ...part }));
      if (newKey !== null) setSelection({ type: kind, id: newKey });
      refill();
    } catch (failure) {
      if (mine !== generation.current) return;
      setBusy(false);
      showAlert('错误', JSON.stringify(failureBody(failure)));
    }
  };

  const select = (next: Selection) => setSelection(next);

  return { busy, lists, selection, fillRound, loadAll, submitRecord, select };
}
