/*
 * Loads the missed lessons of one centre and shows their number as a button that opens the list.
 * Until an answer with at least one lesson arrives, nothing is rendered. Picking a lesson closes
 * the list and hands that lesson to the owner, which does the recording elsewhere. The list is
 * loaded on mount and again when the centre changes; opening the dialog reuses what is already
 * there.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { missedLessons } from '../api/workings';
import type { MissedLessons as Missed, PlannedLesson } from '../model/plans';
import { useRequest } from '../ui/useRequest';
import { palette } from '../ui/themes';
import { patientsText, teachersText } from './plannedLessons';

type Props = {
  comCode: string;
  /** "补记": the visitor steps into the lesson's teacher to record it there */
  onRecord: (lesson: PlannedLesson) => void;
};

/** 漏记: planned lessons of past days with no entry stored; the count above the checking table. */
export default function MissedLessons({ comCode, onRecord }: Props) {
  // `busy` is left out because this bar shows no loading state of its own.
  const { run } = useRequest();
  // Null means no usable answer yet, which differs from a loaded count of 0, though both render
  // nothing.
  const [missed, setMissed] = useState<Missed | null>(null);
  const [open, setOpen] = useState(false);

  // Memoised because the effect below depends on it: a new function on every render would start a
  // new request each time.
  const load = useCallback(
    () =>
      run(
        () => missedLessons(comCode),
        (result) => {
          // a help beside the checking: a failed load shows no count
          if (result.kind === 'data' && result.status === 200) setMissed(result.data);
        },
      ),
    [run, comCode],
  );
  useEffect(() => {
    void load();
  }, [load]);

  // Has to stay below the hooks, since React needs the same hooks to run on every render. Past
  // this line `missed` is known to be loaded and not empty.
  if (missed === null || missed.count === 0) return null;
  // The button shows the full count, while the dialog lists the lessons that came with it. With a
  // count of 60 and 50 lessons, the button says 60 and a closing line says that the latest 50 are
  // listed.
  return (
    <View style={styles.bar}>
      <Button compact testID="missed-open" icon={undefined} onPress={() => setOpen(true)}>
        {`漏记 ${missed.count} 节`}
      </Button>
      {open ? (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)} style={styles.dialog}>
            <Dialog.Title>漏记的课</Dialog.Title>
            <Dialog.ScrollArea>
              <ScrollView>
                {missed.lessons.map((lesson) => {
                  // One plan can miss several days, so the plan's ID alone would repeat; the
                  // planned day makes the key and the test IDs distinct.
                  const id = `missed-${lesson.planId}-${lesson.plannedDay}`;
                  return (
                    <View key={id} style={styles.row} testID={id}>
                      <View style={styles.text}>
                        <Text style={styles.when}>
                          {lesson.day} {lesson.time} {lesson.courseName}
                        </Text>
                        <Text style={styles.who}>
                          {teachersText(lesson)}：{patientsText(lesson)}
                        </Text>
                      </View>
                      <Button
                        compact
                        mode="outlined"
                        testID={`${id}-record`}
                        onPress={() => {
                          // Closed before the owner is called, because `onRecord` may lead away
                          // from this page and the dialog is drawn in a portal above it.
                          setOpen(false);
                          onRecord(lesson);
                        }}
                      >
                        补记
                      </Button>
                    </View>
                  );
                })}
                {missed.count > missed.lessons.length ? (
                  <Text style={styles.more}>{`只列出最近的 ${missed.lessons.length} 节`}</Text>
                ) : null}
              </ScrollView>
            </Dialog.ScrollArea>
            <Dialog.Actions>
              <Button onPress={() => setOpen(false)}>关闭</Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * The height limit keeps a long list scrolling inside the dialog, with the close button in view.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  dialog: { maxHeight: '85%' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  text: { flex: 1, marginRight: 8 },
  when: { fontWeight: 'bold' },
  who: { fontSize: 12, color: palette.textSoft },
  more: { color: palette.textMuted, marginTop: 8 },
});
