import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { jsonText, thrownJsonText } from '../api/failures';
import { storedEntryKeys, uncheckedOf } from '../api/workings';
import { showAlert } from '../ui/alert';
import { useAuth } from '../shell/AuthContext';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import type { TeacherTabParamList } from '../navigation/types';
import { palette } from '../ui/themes';
import { onBookChangedElsewhere, ownerOf, readKeptList, updateList } from '../service/drafts';
import {
  applyChange,
  keptKeys,
  mergedKept,
  othersChanges,
  restoredKept,
  restoredOf,
  syncOf,
  withLoaded,
  withoutRow,
  withOthers,
  withoutStored,
  withSubmitted,
  type AccountState,
  type KeptSync,
  type Merged,
} from './accountList';
import type { EntryChoices } from './entryForm';
import { useGoToBack } from './goToBack';
import { useLeaveGuard } from './leaveGuard';
import WorkingInput from './WorkingInput';
import { blankWorking, type WorkingChange, type WorkingRecord } from '../model/workingRecord';
import WorkingUncheckedTable from './WorkingUncheckedTable';
import { shownData } from '../ui/answers';
import { bodyOrNothing, type Wording } from '../api/failures';

type Props = BottomTabScreenProps<TeacherTabParamList, 'Account'>;

/** The page's answers: "错误" with a failure's description, or with the body (nothing for nothing). */
const ACCOUNT_WORDING: Wording = {
  failed: (failure) => ({ title: '错误', message: jsonText(failure.description) }),
  otherStatus: bodyOrNothing,
  unreadable: bodyOrNothing,
};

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

  // What this page knows of the kept list, to merge its writes with other windows' (tabs).
  const sync = useRef<KeptSync>(syncOf({ list: [], draft: blankWorking() }, null));
  const subject = useRef<object>({});

  useEffect(() => {
    let shown = true;
    setKept('reading');
    const list = { comCode, teacherId };
    let restored = restoredOf(null);
    const read =
      owner === null
        ? Promise.resolve()
        : updateList(owner, list, (found) => {
            const taken = restoredKept(found);
            restored = taken.restored;
            return taken.kept;
          });
    read.then(
      () => {
        if (!shown) return;
        subject.current = {};
        sync.current = syncOf(restored.state, restored.choices);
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

  // Every change is kept as it happens, merged with what other windows kept meanwhile; their
  // entries come into the list.
  useEffect(() => {
    if (kept !== 'kept' || owner === null) return;
    const of = subject.current;
    let merged: Merged | null = null;
    updateList(owner, { comCode, teacherId }, (found) => {
      merged = mergedKept(state, choices, found, sync.current);
      sync.current = merged.sync;
      return merged.kept;
    }).then(
      () => {
        const changes = (merged as Merged | null)?.changes;
        if (changes !== undefined && subject.current === of)
          setState((now) => withOthers(now, changes));
      },
      () => undefined,
    );
  }, [kept, owner, comCode, teacherId, state, choices]);

  // Another window wrote the book: its changes to this list come in (and are kept with the next
  // write).
  useEffect(() => {
    if (kept !== 'kept' || owner === null) return;
    const of = subject.current;
    return onBookChangedElsewhere(owner, () => {
      readKeptList(owner, { comCode, teacherId }).then(
        (found) => {
          if (subject.current !== of) return;
          setState((now) => withOthers(now, othersChanges(now, found, sync.current)));
        },
        () => undefined,
      );
    });
  }, [kept, owner, comCode, teacherId]);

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
          // a list refused or failed is the one alert of this load
          if (list.kind !== 'data' || list.status !== 200 || asked.length === 0)
            return { list, stored: null };
          return { list, stored: await storedEntryKeys(comCode, teacherId, asked) };
        },
        ({ list, stored }) => {
          const read = shownData(list, ACCOUNT_WORDING);
          if (read !== null) setState((now) => withLoaded(now, read.data));
          const held = stored === null ? null : shownData(stored, ACCOUNT_WORDING);
          if (held !== null) setState((now) => withoutStored(now, held.data.entryKey));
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
