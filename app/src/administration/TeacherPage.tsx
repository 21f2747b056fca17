import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import WorkingPad from '../workings/WorkingPad';
import type { WorkingRecord } from '../workings/workingRecord';
import type { AdminTabParamList } from '../workings/workspaceRoutes';
import DateQuery from './DateQuery';
import { choosePerson, initialTeacherPage, receiveResult } from './teacherPage';
import WorkingCheckedTable from './WorkingCheckedTable';

type Props = BottomTabScreenProps<AdminTabParamList, 'TeacherPage'>;

/** The checked workload of the centre's teachers over a date range. */
export default function TeacherPage({ route, navigation }: Props) {
  const comCode = route.params.comCode ?? '';
  const [state, setState] = useState(initialTeacherPage);

  const receive = (list: WorkingRecord[]) => setState((old) => receiveResult(old, list));

  return (
    <View style={styles.page} testID="teacher-page">
      <View style={styles.bar}>
        <DateQuery
          navigation={navigation}
          data={{ type: state.kind, comCode, style: 'horizontal', sendData: receive, teacherId: state.currentPerson }}
        />
      </View>
      <View style={styles.table}>
        <WorkingCheckedTable dataSet={state.shown} totalCourseCount={state.total} />
      </View>
      <View style={styles.pad}>
        <WorkingPad
          currentPersonId={state.currentPerson}
          targetRole="teacherChecked"
          comCode={comCode}
          dataSet={state.workingObj}
          onPress={({ personId }) => setState((old) => choosePerson(old, personId))}
          style={styles.tile}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  bar: { flex: 1, minHeight: 46, justifyContent: 'center' },
  table: { flex: 11 },
  pad: { flex: 5, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#cccccc' },
  tile: { borderWidth: 1, borderColor: '#bbbbbb' },
});
