import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TeacherTabParamList } from '../navigation/types';
import { describeFailure, http, segment } from '../service/http';
import { showAlert } from '../shell/alert';
import { useAuth } from '../shell/AuthContext';
import Loading from '../shell/Loading';
import { palette } from '../shell/themes';
import { applyChange, withLoaded, withoutRow, type AccountState } from './accountList';
import { useGoToBack } from './goToBack';
import WorkingInput from './WorkingInput';
import { blankWorking, isStoredWorking, type WorkingChange } from './workingRecord';
import WorkingUncheckedTable from './WorkingUncheckedTable';

type Props = BottomTabScreenProps<TeacherTabParamList, 'Account'>;

/** The teacher's own unchecked workings above, the entry form below. */
export default function AccountPage({ route }: Props) {
  const comCode = route.params.comCode ?? '';
  const teacherId = route.params.teacherId ?? '';
  const role = route.params.role ?? 'teacher';
  const auth = useAuth();
  const baseRole = auth.getBaseRole();
  const [busy, setBusy] = useState(false);
  const [state, setState] = useState<AccountState>(() => ({ list: [], draft: blankWorking() }));

  const load = useCallback(async () => {
    setBusy(true);
    try {
      const response = await http.get<unknown>(
        `workings/${segment(comCode)}/unchecked/${segment(teacherId)}`,
      );
      setBusy(false);
      const { data } = response;
      if (response.status !== 200 || !Array.isArray(data) || !data.every(isStoredWorking)) {
        showAlert('错误', JSON.stringify(data));
        return;
      }
      setState((current) => withLoaded(current, data));
    } catch (failure) {
      setBusy(false);
      showAlert('错误', JSON.stringify(describeFailure(failure)));
    }
  }, [comCode, teacherId]);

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
