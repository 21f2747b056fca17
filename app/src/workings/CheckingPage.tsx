import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AdminTabParamList } from '../navigation/types';
import { failureBody, http, segment } from '../service/http';
import { showAlert } from '../shell/alert';
import { useAuth } from '../shell/AuthContext';
import Loading from '../shell/Loading';
import { palette } from '../shell/themes';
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
import { isStoredWorking, type PersonChoice } from './workingRecord';
import WorkingUncheckedTable from './WorkingUncheckedTable';

type Props = BottomTabScreenProps<AdminTabParamList, 'CheckingPage'>;

/** Every unchecked working of the centre, by teacher: pick one to check, or step into one. */
export default function CheckingPage({ route }: Props) {
  const comCode = route.params.comCode ?? '';
  const role = route.params.role ?? '';
  const auth = useAuth();
  const [busy, setBusy] = useState(false);
  const [state, setState] = useState<CheckingState>(initialChecking);

  const load = useCallback(async () => {
    setBusy(true);
    try {
      const response = await http.get<unknown>(`workings/${segment(comCode)}/unchecked/all`);
      setBusy(false);
      const { data } = response;
      // Another success status, or a body that is no list of workings: nothing changes.
      if (response.status !== 200 || !Array.isArray(data) || !data.every(isStoredWorking)) {
        showAlert('错误', JSON.stringify(data));
        return;
      }
      setState((current) => withLoaded(current, data));
    } catch (failure) {
      setBusy(false);
      showAlert(JSON.stringify(failureBody(failure)));
    }
  }, [comCode]);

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
      <View style={styles.table} testID="checking-table">
        <WorkingUncheckedTable
          dataSet={state.shown}
          comCode={comCode}
          role={role}
          currentUser={tableUser(state.current)}
          totalUncheckedCourseCount={state.total}
          fetchUncheckData={() => void load()}
          deleteWorkingRecord={(index) => setState((current) => withoutShownRow(current, index))}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  table: { flex: 6 },
  pad: { flex: 4, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.divider },
  tile: { minWidth: 64, alignItems: 'center', borderRadius: 6 },
});
