/*
 * Lets a teacher fetch their own checked workings and narrow them to one patient. The query bar
 * hands its list to `receive`, which builds the page state; the table draws the shown records and
 * the pad draws the patient groups. A press on the pad derives the next state from the one held,
 * so it needs no new query.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useState } from 'react';

import type { TeacherTabParamList } from '../navigation/types';
import WorkingPad from '../workings/WorkingPad';
import type { WorkingRecord } from '../model/workingRecord';
import DateQuery from './DateQuery';
import QueryBands, { padTile } from './QueryBands';
import { choosePatient, initialTeacherQuery, receiveOwnResult } from './teacherQuery';
import WorkingCheckedTable from './WorkingCheckedTable';

type Props = BottomTabScreenProps<TeacherTabParamList, 'QueryWorking'>;

/** A teacher's own checked workings over a date range, per patient. */
export default function TeacherQueryPage({ route, navigation }: Props) {
  const { comCode, teacherId } = route.params;
  const [state, setState] = useState(initialTeacherQuery);

  // Replaces the whole state instead of merging, so a patient chosen on the previous result does
  // not carry over to the new one.
  const receive = (list: WorkingRecord[]) => setState(receiveOwnResult(list));

  return (
    <QueryBands
      testID="teacher-query-page"
      tableFlex={10}
      bar={
        <DateQuery
          navigation={navigation}
          keptAs="TeacherQueryPage"
          data={{
            type: 'OneTeacherCheckedData',
            comCode: comCode ?? '',
            style: 'horizontal',
            sendData: receive,
            teacherId,
          }}
        />
      }
      table={<WorkingCheckedTable dataSet={state.shown} />}
      pad={
        <WorkingPad
          currentPersonId={state.currentPerson}
          dataSet={state.patients}
          targetRole="teacherselfQuery"
          onPress={({ personId }) => setState((old) => choosePatient(old, personId))}
          style={padTile}
        />
      }
    />
  );
}
