import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { bodyOrNothing, jsonText, type Wording } from '../api/failures';
import { storedEntryKeys, uncheckedOf } from '../api/workings';
import { useAuth } from '../shell/AuthContext';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import type { TeacherTabParamList } from '../navigation/types';
import { palette } from '../ui/themes';
import { ownerOf } from '../service/drafts';
import { useGoToBack } from './goToBack';
import { useLeaveGuard } from './leaveGuard';
import WorkingInput from './WorkingInput';
import WorkingUncheckedTable from './WorkingUncheckedTable';
import { useKeptEntries } from './useKeptEntries';
import { shownData } from '../ui/answers';
import TodayLessons from './TodayLessons';
import { todayUTC } from '../service/clock';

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
  const { comCode: ownerCom, teacherId: ownerId } = ownerOf(route.params) ?? {};
  const owner = useMemo(
    () =>
      ownerCom !== undefined && ownerId !== undefined
        ? { comCode: ownerCom, teacherId: ownerId }
        : null,
    [ownerCom, ownerId],
  );
  const entries = useKeptEntries(owner, comCode, teacherId);
  const { list, choices, kept, loaded, stored, finishedKeys } = entries;

  // The load asks, beside the list, which of the finished entries on the phone the server holds
  // already: a submission whose answer this page never saw (it was built anew meanwhile, or the
  // answer was lost) leaves them here, and they go rather than be shown or sent a second time.
  const [loads, setLoads] = useState(0);
  const load = useCallback(
    () =>
      run(
        async () => {
          const asked = finishedKeys();
          const rows = await uncheckedOf(comCode, teacherId);
          // a list refused or failed is the one alert of this load
          if (rows.kind !== 'data' || rows.status !== 200 || asked.length === 0)
            return { rows, held: null };
          return { rows, held: await storedEntryKeys(comCode, teacherId, asked) };
        },
        ({ rows, held }) => {
          const read = shownData(rows, ACCOUNT_WORDING);
          if (read !== null) loaded(read.data);
          setLoads((n) => n + 1);
          const keys = held === null ? null : shownData(held, ACCOUNT_WORDING);
          if (keys !== null) stored(keys.data.entryKey);
        },
      ),
    [run, comCode, teacherId, finishedKeys, loaded, stored],
  );

  // the planned lessons follow each load, and know which entries the phone holds: the same set
  // while the keys stay, so that a press in the form leaves the lessons as they are drawn
  const phoneKeys = list
    .flatMap((row) => (row._id === undefined && row.entryKey !== undefined ? [row.entryKey] : []))
    .join('\n');
  const keysOnPhone = useMemo(
    () => new Set(phoneKeys === '' ? [] : phoneKeys.split('\n')),
    [phoneKeys],
  );
  const currentUser = useMemo(() => ({ personId: teacherId }), [teacherId]);
  const traveling = auth.isInTraveling();
  // a teacher's entries carry today's date (UTC); a visitor records a lesson on its own day
  const entryDate = useCallback(
    (_lesson: unknown, day: string) => (traveling ? day : todayUTC()),
    [traveling],
  );

  const ready = kept !== 'reading';
  useEffect(() => {
    if (ready) void load();
  }, [load, ready]);

  useLeaveGuard(list.some((row) => row._id === undefined));
  const reload = useCallback(() => void load(), [load]);

  // In go-to mode the back button returns to the visitor's own workspace.
  useGoToBack();

  return (
    <View style={styles.page}>
      <View style={styles.table}>
        <WorkingUncheckedTable
          dataSet={list}
          comCode={comCode}
          role={role}
          baseRole={baseRole}
          currentUser={currentUser}
          fetchUncheckData={reload}
          deleteWorkingRecord={entries.remove}
          onSubmitted={entries.submitted}
        />
      </View>
      {ready ? (
        <TodayLessons
          comCode={comCode}
          teacherId={teacherId}
          entryDate={entryDate}
          keysOnPhone={keysOnPhone}
          loaded={loads}
          onRecorded={entries.addFinished}
        />
      ) : null}
      <View style={styles.form}>
        {ready ? (
          <WorkingInput
            comCode={comCode}
            teacherId={teacherId}
            role={role}
            baseRole={baseRole}
            choices={choices}
            onStep={entries.step}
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
