import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { allUnchecked } from '../api/workings';
import { useAuth } from '../shell/AuthContext';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import type { AdminTabParamList } from '../navigation/types';
import { palette } from '../ui/themes';
import {
  initialChecking,
  padPersonId,
  padPress,
  tableUser,
  withLoaded,
  withoutShownRow,
  type CheckingState,
} from './checkingState';
import { useGoToBack } from './goToBack';
import WorkingPad from './WorkingPad';
import type { PersonChoice } from '../model/workingRecord';
import WorkingUncheckedTable from './WorkingUncheckedTable';
import { shownData } from '../ui/answers';
import { bodyOrNothing, failureAsTitle } from '../api/failures';
import MissedLessons from './MissedLessons';
import { handLessonOver } from './plannedLessons';

type Props = BottomTabScreenProps<AdminTabParamList, 'CheckingPage'>;

/** Every unchecked working of the centre, by teacher: pick one to check, or step into one. */
export default function CheckingPage({ route }: Props) {
  const comCode = route.params.comCode ?? '';
  const role = route.params.role ?? '';
  const auth = useAuth();
  const { busy, run } = useRequest();
  const [state, setState] = useState<CheckingState>(initialChecking);

  const load = useCallback(
    () =>
      run(
        () => allUnchecked(comCode),
        (result) => {
          // Another success status, or a body that is no list of workings: nothing changes.
          const read = shownData(result, {
            failed: failureAsTitle,
            otherStatus: bodyOrNothing,
            unreadable: bodyOrNothing,
          });
          if (read !== null) setState((current) => withLoaded(current, read.data));
        },
      ),
    [run, comCode],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // In go-to mode (the super administrator stepped into this person) the back button steps out.
  useGoToBack();

  const onPadPress = (choice: PersonChoice) => {
    const outcome = padPress(state, choice);
    if (outcome.kind === 'goTo') {
      // The root builds the teacher's workspace afresh; this page is gone until the way back.
      auth.goTraveling(comCode, 'teacher', outcome.teacherId);
      return;
    }
    setState(outcome.state);
  };

  return (
    <View style={styles.page} testID="checking-page">
      {role === 'admin' ? (
        <MissedLessons
          comCode={comCode}
          onRecord={(lesson) => {
            const teacherId = lesson.teachers[0]?.teacherId;
            if (teacherId === undefined) return;
            // the teacher's page takes the lesson up, filled from the plan, for its own day
            handLessonOver({ comCode, teacherId, lesson });
            auth.goTraveling(comCode, 'teacher', teacherId);
          }}
        />
      ) : null}
      <View style={styles.table} testID="checking-table">
        <WorkingUncheckedTable
          dataSet={state.shown}
          comCode={comCode}
          role={role}
          currentUser={tableUser(state.current)}
          totalUncheckedCourseCount={state.total}
          fetchUncheckData={() => void load()}
          deleteWorkingRecord={(row) => setState((current) => withoutShownRow(current, row))}
        />
      </View>
      <View style={styles.pad} testID="checking-pad">
        <WorkingPad
          targetRole="teacherUnchecked"
          comCode={comCode}
          dataSet={state.groups}
          role={role}
          currentPersonId={padPersonId(state.current)}
          onPress={onPadPress}
          style={styles.tile}
        />
      </View>
      {busy ? <Loading /> : null}
    </View>
  );
}

/**
 * Table and pad share the height left to them 6 to 4: of 800 points, 480 and 320.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  table: { flex: 6 },
  pad: { flex: 4, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.divider },
  tile: { minWidth: 64, alignItems: 'center', borderRadius: 6 },
});
