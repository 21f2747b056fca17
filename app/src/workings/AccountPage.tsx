import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { jsonText, jsonTextOrNothing, thrownJsonText } from '../api/failures';
import { isFailed } from '../api/result';
import { storedEntryKeys, uncheckedOf } from '../api/workings';
import { showAlert } from '../shell/alert';
import { useAuth } from '../shell/AuthContext';
import Loading from '../shell/Loading';
import { useRequest } from '../shell/useRequest';
import type { TeacherTabParamList } from '../navigation/types';
import { palette } from '../shell/themes';
import { keepList, ownerOf, readKeptList } from '../service/drafts';
import {
  applyChange,
  keptKeys,
  keptOf,
  restoredOf,
  withLoaded,
  withoutRow,
  withoutStored,
  withSubmitted,
  type AccountState,
} from './accountList';
import type { EntryChoices } from './entryForm';
import { useGoToBack } from './goToBack';
import { useLeaveGuard } from './leaveGuard';
import WorkingInput from './WorkingInput';
import { blankWorking, type WorkingChange, type WorkingRecord } from './workingRecord';
import WorkingUncheckedTable from './WorkingUncheckedTable';

type Props = BottomTabScreenProps<TeacherTabParamList, 'Account'>;

/** The teacher's own unchecked workings above, the entry form below. */
export default function AccountPage({ route }: Props) {
  const comCode = route.params.comCode ?? '';
  const teacherId = route.params.teacherId ?? '';
  const role = route.params.role ?? 'teacher';
  const auth = useAuth();
  const baseRole = auth.getBaseRole();
  const { busy, run } = useRequest();
  const [state, setState] = useState<AccountState>(() => ({ list: [], draft: blankWorking() }));
  const [choices, setChoices] = useState<EntryChoices | null>(null);
  // The entries kept on the phone are read before anything is shown or loaded; 'unkept' when
  // the store could not be read: the page works, and writes nothing over what may be there.
  const [kept, setKept] = useState<'reading' | 'kept' | 'unkept'>('reading');
  const { comCode: ownerCom, teacherId: ownerId } = ownerOf(route.params) ?? {};
  const owner = useMemo(
    () =>
      ownerCom !== undefined && ownerId !== undefined
        ? { comCode: ownerCom, teacherId: ownerId }
        : null,
    [ownerCom, ownerId],
  );

  useEffect(() => {
    let shown = true;
    setKept('reading');
    const list = { comCode, teacherId };
    const read = owner === null ? Promise.resolve(null) : readKeptList(owner, list);
    read.then(
      (found) => {
        if (!shown) return;
        const restored = restoredOf(found);
        setState(restored.state);
        setChoices(restored.choices);
        setKept('kept');
      },
      (failure: unknown) => {
        if (!shown) return;
        setKept('unkept');
        showAlert('错误', thrownJsonText(failure));
      },
    );
    return () => {
      shown = false;
    };
  }, [owner, comCode, teacherId]);

  // Every change is kept as it happens.
  useEffect(() => {
    if (kept !== 'kept' || owner === null) return;
    keepList(owner, { comCode, teacherId }, keptOf(state, choices)).catch(() => undefined);
  }, [kept, owner, comCode, teacherId, state, choices]);

  // The load asks, beside the list, which of the finished entries on the phone the server holds
  // already: a submission whose answer this page never saw (it was built anew meanwhile, or the
  // answer was lost) leaves them here, and they go rather than be shown or sent a second time.
  const current = useRef(state);
  useEffect(() => {
    current.current = state;
  }, [state]);
  const load = useCallback(
    () =>
      run(
        async () => {
          const asked = keptKeys(current.current);
          const list = await uncheckedOf(comCode, teacherId);
          if (isFailed(list) || asked.length === 0) return { list, stored: null };
          return { list, stored: await storedEntryKeys(comCode, teacherId, asked) };
        },
        ({ list, stored }) => {
          if (isFailed(list)) {
            showAlert('错误', jsonText(list.description));
          } else if (list.status !== 200 || list.kind !== 'data') {
            showAlert('错误', jsonTextOrNothing(list.body));
          } else {
            const { data } = list;
            setState((now) => withLoaded(now, data));
          }
          if (stored === null) return;
          if (isFailed(stored)) {
            showAlert('错误', jsonText(stored.description));
          } else if (stored.status !== 200 || stored.kind !== 'data') {
            showAlert('错误', jsonTextOrNothing(stored.body));
          } else {
            const keys = stored.data.entryKey;
            setState((now) => withoutStored(now, keys));
          }
        },
      ),
    [run, comCode, teacherId],
  );

  const ready = kept !== 'reading';
  useEffect(() => {
    if (ready) void load();
  }, [load, ready]);

  useLeaveGuard(state.list.some((row) => row._id === undefined));

  // In go-to mode the back button returns to the visitor's own workspace.
  useGoToBack();

  const change = useCallback(
    (next: WorkingChange) => setState((current) => applyChange(current, next)),
    [],
  );

  return (
    <View style={styles.page}>
      <View style={styles.table}>
        <WorkingUncheckedTable
          dataSet={state.list}
          comCode={comCode}
          role={role}
          baseRole={baseRole}
          currentUser={{ personId: teacherId }}
          fetchUncheckData={() => void load()}
          deleteWorkingRecord={(index) =>
            setState((current) => ({ ...current, list: withoutRow(current.list, index) }))
          }
          onSubmitted={(sent: WorkingRecord[]) =>
            setState((current) => withSubmitted(current, sent))
          }
        />
      </View>
      <View style={styles.form}>
        {ready ? (
          <WorkingInput
            comCode={comCode}
            teacherId={teacherId}
            role={role}
            baseRole={baseRole}
            setDisplayWorking={change}
            initialChoices={choices}
            onChoices={setChoices}
          />
        ) : null}
      </View>
      {busy || !ready ? <Loading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  table: { flex: 6 },
  form: { flex: 4, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.divider },
});
