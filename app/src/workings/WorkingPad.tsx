/*
 * Draws a wrapping row of buttons, one for each person, and reports a press to the page as an id
 * and a name. In the two teacher modes an effect loads a list from the server and joins it with
 * the counts in dataSet; the patient mode takes its buttons straight from dataSet and sends
 * nothing. The pure functions padPersons, buttonText and buttonLook then decide which buttons
 * there are, what they say and how they look. The chosen person is held by the page and comes back
 * as currentPersonId.
 */
import { useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { jsonText, msgOrBodyJsonText } from '../api/failures';
import { allTeachers, enabledTeachers } from '../api/workings';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import { palette } from '../ui/themes';
import {
  GO_TO_TEACHER,
  TOTAL_PATIENTS,
  TOTAL_TEACHERS,
  type PersonChoice,
  type WorkingGroup,
} from '../model/workingRecord';
import type { IdMap } from '../model/ids';
import { shownData } from '../ui/answers';
import { type Wording } from '../api/failures';

export type PadMode = 'teacherUnchecked' | 'teacherChecked' | 'teacherselfQuery';

type Props = {
  targetRole: PadMode;
  comCode?: string | null;
  /**
   * Compared by identity in the loading effect: in the teacher modes a new object starts a new
   * load even when its contents are equal. The page should pass the same object until the groups
   * really change.
   */
  dataSet?: IdMap<WorkingGroup> | null;
  role?: string | null;
  currentPersonId?: string | null;
  onPress: (choice: PersonChoice) => void;
  style?: StyleProp<ViewStyle>;
};

export type PadTeacher = { teacherId: string; teacherName: string; courseCount?: number };

/** One button's worth: who, and the count beside the name (none for "全部"). */
export type PadPerson = { personId: string; personName: string; count?: number };

/**
 * Null marks the mode that needs no request. As a Record over PadMode, the table fails to compile
 * when a mode is added without an entry.
 */
const LIST_OF: Record<PadMode, typeof allTeachers | null> = {
  teacherUnchecked: enabledTeachers,
  teacherChecked: allTeachers,
  teacherselfQuery: null,
};

/**
 * A refusal shows the server's `errors.msg`, else its body; no answer, the description. Success
 * is any status whose text begins with "20"; another, or a body that is no list, is unexpected.
 */
const unexpectedList = (body: unknown) => ({ title: '系统错误', message: msgOrBodyJsonText(body) });
const PAD_WORDING: Wording = {
  // Gives a title and no message, unlike the unexpected answers, which put the server's text in
  // the message under a fixed title.
  failed: (failure) => ({
    title:
      failure.kind === 'refused' ? msgOrBodyJsonText(failure.body) : jsonText(failure.description),
  }),
  otherStatus: unexpectedList,
  unreadable: unexpectedList,
  // Compares text, so 200 to 209 pass while 210 or 299 goes to otherStatus.
  takes: (status) => String(status).startsWith('20'),
};

function isTeacherItem(value: unknown): value is { teacherId: string; teacherName: string } {
  // The null test is needed because typeof null is also "object", and reading a field of null
  // would throw.
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return typeof item.teacherId === 'string' && typeof item.teacherName === 'string';
}

/** The server's list in its order, each teacher once, with the count of the page's group. */
export function buildTeacherMap(
  list: readonly unknown[],
  dataSet?: IdMap<WorkingGroup> | null,
): PadTeacher[] {
  // Tracks the ids already taken, so the first row of an id wins. Rows [A 甲], [b 乙], [A 甲又] give 甲
  // and 乙. This also keeps the ids unique, as the buttons use them as React keys.
  const seen = new Set<string>();
  const teachers: PadTeacher[] = [];
  for (const item of list) {
    // A row without a text id and a text name is passed over silently, and the rest of the list is
    // still used.
    if (!isTeacherItem(item) || seen.has(item.teacherId)) continue;
    seen.add(item.teacherId);
    // Undefined when there are no groups at all or none for this teacher; the entry then carries
    // no courseCount. Groups whose teacher is not in the list are left out.
    const group = dataSet?.[item.teacherId];
    teachers.push(
      group === undefined
        ? { teacherId: item.teacherId, teacherName: item.teacherName }
        : {
            teacherId: item.teacherId,
            teacherName: item.teacherName,
            courseCount: group.courseCount,
          },
    );
  }
  return teachers;
}

/** The person buttons of a mode, after the first button ("修改" is drawn apart). */
export function padPersons(
  mode: PadMode,
  teachers: readonly PadTeacher[] | null,
  dataSet?: IdMap<WorkingGroup> | null,
): PadPerson[] {
  if (mode === 'teacherselfQuery') {
    const keys = dataSet ? Object.keys(dataSet) : [];
    // Without groups there is not even the 全部 button, so an empty page offers nothing to press.
    if (keys.length === 0) return [];
    const patients = keys.map((key): PadPerson => {
      const group = (dataSet as IdMap<WorkingGroup>)[key] as WorkingGroup;
      // The key of the group serves as the patient's id. The "in" test tells a patient group from
      // a teacher group, and a teacher group would get an empty name.
      return {
        personId: key,
        personName: 'patientName' in group ? group.patientName : '',
        count: group.courseCount,
      };
    });
    return [{ personId: TOTAL_PATIENTS, personName: '全部' }, ...patients];
  }
  // Null means that no list has been read yet. An empty list is different: in teacherChecked it
  // still gives the 全部 button.
  if (teachers === null) return [];
  const buttons = teachers.map((t): PadPerson => ({
    personId: t.teacherId,
    personName: t.teacherName,
    count: t.courseCount,
  }));
  return mode === 'teacherChecked'
    ? [{ personId: TOTAL_TEACHERS, personName: '全部' }, ...buttons]
    : buttons;
}

export function buttonText(person: PadPerson, currentPersonId?: string | null): string {
  // A missing count and a count of 0 look the same. 甲 with 2 gives "甲 2", and "甲 2 > " while the
  // page is choosing a teacher to step into; 乙 with 0 gives "乙".
  const count = person.count !== undefined && person.count !== 0 ? ` ${person.count}` : '';
  return `${person.personName}${count}${currentPersonId === GO_TO_TEACHER ? ' > ' : ''}`;
}

export type ButtonLook = 'highlighted' | 'gold' | 'plain';

export function buttonLook(
  mode: PadMode,
  person: PadPerson,
  currentPersonId?: string | null,
): ButtonLook {
  // Tested before gold, so the current person is highlighted even with a waiting count. A null or
  // undefined current id equals no person's id and highlights none.
  if (currentPersonId === person.personId) return 'highlighted';
  if (mode === 'teacherUnchecked' && person.count !== undefined && person.count !== 0)
    return 'gold';
  return 'plain';
}

/** A pad of name buttons with which a page picks the person it shows. */
export default function WorkingPad({
  targetRole,
  comCode,
  dataSet,
  role,
  currentPersonId,
  onPress,
  style,
}: Props) {
  // Holds the teachers with their counts already joined. It stays null until the first list is
  // read, and a failed load leaves the last good value in place.
  const [teachers, setTeachers] = useState<PadTeacher[] | null>(null);
  // Only the latest load may change the map: an older answer would bring back old counts.
  const { busy, run } = useRequest();

  useEffect(() => {
    const list = LIST_OF[targetRole];
    // Leaves without a request. Teachers from an earlier mode may remain in the state, but
    // padPersons does not look at them in this mode.
    if (list === null) return;
    void run(
      () => list(comCode ?? ''),
      (result) => {
        const read = shownData(result, PAD_WORDING);
        // A null from shownData leaves the teachers as they are. The dataSet here is the one that
        // started this load, so the counts match the request and not a later draw.
        if (read !== null) setTeachers(buildTeacherMap(read.data, dataSet));
      },
    );
  }, [targetRole, comCode, dataSet, run]);

  const goingTo = currentPersonId === GO_TO_TEACHER;
  const persons = padPersons(targetRole, teachers, dataSet);

  return (
    <ScrollView contentContainerStyle={styles.pad}>
      {targetRole === 'teacherUnchecked' && role === 'admin' ? (
        <Pressable
          testID="pad-modify"
          onPress={() => onPress({ personId: GO_TO_TEACHER, personName: GO_TO_TEACHER })}
          style={[styles.button, style, styles.modify]}
        >
          <Text style={styles.lightText}>修改</Text>
        </Pressable>
      ) : null}
      {persons.map((person) => {
        const look = buttonLook(targetRole, person, currentPersonId);
        // Both ids for everybody share the test id pad-all. They cannot meet in one pad, since
        // padPersons adds at most one of them.
        const isAll = person.personId === TOTAL_TEACHERS || person.personId === TOTAL_PATIENTS;
        // Later styles win: the caller's style can change the base button, but the backgrounds of
        // highlighted and gold come after it and stay in force.
        return (
          <Pressable
            key={person.personId}
            testID={isAll ? 'pad-all' : `pad-${person.personId}`}
            accessibilityState={{ selected: look === 'highlighted' }}
            onPress={() => onPress({ personId: person.personId, personName: person.personName })}
            style={[
              styles.button,
              style,
              look === 'highlighted' ? styles.highlighted : look === 'gold' ? styles.gold : null,
            ]}
          >
            <Text
              style={[
                look === 'highlighted' ? styles.lightText : styles.text,
                goingTo ? styles.underlined : null,
              ]}
            >
              {buttonText(person, currentPersonId)}
            </Text>
          </Pressable>
        );
      })}
      {busy ? <Loading /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pad: { flexDirection: 'row', flexWrap: 'wrap', padding: 4 },
  button: {
    // A name longer than the line wraps inside its button, count and arrow included.
    flexShrink: 1,
    margin: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.frame,
    backgroundColor: palette.white,
  },
  modify: { backgroundColor: 'crimson', borderColor: 'crimson' },
  highlighted: { backgroundColor: palette.accent, borderColor: palette.accent },
  gold: { backgroundColor: 'gold' },
  text: { color: palette.textDark, fontSize: 14 },
  lightText: { color: palette.white, fontSize: 14 },
  underlined: { textDecorationLine: 'underline' },
});
