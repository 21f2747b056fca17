import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { jsonText, jsonTextOrNothing } from '../api/failures';
import { isFailed } from '../api/result';
import { uncheckedOf } from '../api/workings';
import { showAlert } from '../shell/alert';
import { useAuth } from '../shell/AuthContext';
import Loading from '../shell/Loading';
import { useRequest } from '../shell/useRequest';
import type { TeacherTabParamList } from '../navigation/types';
import { palette } from '../shell/themes';
import { applyChange, withLoaded, withoutRow, type AccountState } from './accountList';
import { useGoToBack } from './goToBack';
import WorkingInput from './WorkingInput';
import { blankWorking, type WorkingChange } from './workingRecord';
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

  const load = useCallback(
    () =>
      run(
        () => uncheckedOf(comCode, teacherId),
        (result) => {
          if (isFailed(result)) {
            showAlert('错误', jsonText(result.description));
          } else if (result.status !== 200 || result.kind !== 'data') {
            showAlert('错误', jsonTextOrNothing(result.body));
          } else {
            const { data } = result;
            setState((current) => withLoaded(current, data));
          }
        },
      ),
    [run, comCode, teacherId],
  );

  useEffect(() => {
    void load();
  }, [load]);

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
        />
      </View>
      <View style={styles.form}>
        <WorkingInput
          comCode={comCode}
          teacherId={teacherId}
          role={role}
          baseRole={baseRole}
          setDisplayWorking={change}
        />
      </View>
      {busy ? <Loading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  table: { flex: 6 },
  form: { flex: 4, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.divider },
});
