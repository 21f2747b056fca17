/*
 * Joins a date query, a table of records and a pad of teachers around one state object. The
 * query's answer and a press on the pad each produce a new state through the functions of
 * teacherPage, and all three parts are drawn from it. A press does not send a request itself; it
 * sets the kind and teacher that the next query will use.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useState } from 'react';

import type { AdminTabParamList } from '../navigation/types';
import WorkingPad from '../workings/WorkingPad';
import type { WorkingRecord } from '../model/workingRecord';
import DateQuery from './DateQuery';
import ExportButton from './ExportButton';
import QueryBands, { padTile } from './QueryBands';
import { choosePerson, initialTeacherPage, receiveResult } from './teacherPage';
import WorkingCheckedTable from './WorkingCheckedTable';

type Props = BottomTabScreenProps<AdminTabParamList, 'TeacherPage'>;

/** The checked workload of the centre's teachers over a date range. */
export default function TeacherPage({ route, navigation }: Props) {
  // A session without a centre gives an empty code, since the parts below are passed a string.
  const comCode = route.params.comCode ?? '';
  const [state, setState] = useState(initialTeacherPage);

  // Works from the state at the moment the answer arrives, so a teacher chosen while the query was
  // running is taken into account.
  const receive = (list: WorkingRecord[]) => setState((old) => receiveResult(old, list));

  // The table gets the records and total of the current choice, while the pad gets the grouped
  // result, so its numbers for the other teachers can stay while the table shows just one.
  return (
    <QueryBands
      testID="teacher-page"
      tableFlex={11}
      bar={
        <DateQuery
          navigation={navigation}
          keptAs="TeacherPage"
          data={{
            type: state.kind,
            comCode,
            style: 'horizontal',
            sendData: receive,
            teacherId: state.currentPerson,
          }}
          extra={({ startDate, endDate }) => (
            <ExportButton
              target={{ kind: 'workings', comCode }}
              startDate={startDate}
              endDate={endDate}
            />
          )}
        />
      }
      table={<WorkingCheckedTable dataSet={state.shown} totalCourseCount={state.total} />}
      pad={
        <WorkingPad
          currentPersonId={state.currentPerson}
          targetRole="teacherChecked"
          comCode={comCode}
          dataSet={state.workingObj}
          onPress={({ personId }) => setState((old) => choosePerson(old, personId))}
          style={padTile}
        />
      }
    />
  );
}
