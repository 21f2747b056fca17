import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import WorkingPad from '../workings/WorkingPad';
import type { WorkingRecord } from '../workings/workingRecord';
import type { TeacherTabParamList } from '../workings/workspaceRoutes';
import DateQuery from './DateQuery';
import { choosePatient, initialTeacherQuery, receiveOwnResult } from './teacherQuery';
import WorkingCheckedTable from './WorkingCheckedTable';

type Props = BottomTabScreenProps<TeacherTabParamList, 'QueryWorking'>;

/** A teacher's own checked workings over a date range, per patient. */
export default function TeacherQueryPage({ route, navigation }: Props) {
  const { comCode, teacherId } = route.params;
  const [state, setState] = useState(initialTeacherQuery);

  const receive = (list: WorkingRecord[]) => setState(receiveOwnResult(list));

  return (
    <View style={styles.page} testID="teacher-query-page">
      <View style={styles.bar}>
        <DateQuery
          navigation={navigation}
          data={{ type: 'OneTeacherCheckedData', comCode: comCode ?? '', style: 'horizontal', sendData: receive, teacherId }}
        />
      </View>
      <View style={styles.table}>
        <WorkingCheckedTable dataSet={state.shown} />
      </View>
      <View style={styles.pad}>
        <WorkingPad
          currentPersonId={state.currentPerson}
          dataSet={state.patients}
          targetRole="teacherselfQuery"
          onPress={({ personId }) => setState((old) => choosePatient(old, personId))}
          style={styles.tile}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  bar: { flex: 1, minHeight: 46, justifyContent: 'center' },
  table: { flex: 10 },
  pad: { flex: 5, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#cccccc' },
  tile: { borderWidth: 1, borderColor: '#bbbbbb' },
});
