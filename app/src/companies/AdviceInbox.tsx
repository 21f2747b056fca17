/*
 * Shows the advice page by page and lets the reader switch each item between read and unread.
 * Loading and marking run on two separate useRequest instances; the pager buttons watch the loader
 * alone, so a mark in progress does not disable them. Both paths pass their answer through
 * shownData and change state when it yields data. A load replaces the whole inbox, while a mark
 * edits the one held, so marking costs no reload.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { adviceInbox, markAdvice } from '../api/companies';
import Loading from '../ui/Loading';
import { palette } from '../ui/themes';
import { useRequest } from '../ui/useRequest';
import { adviceText, adviceTime, withRead, type AdviceRecord, type Inbox } from '../model/advice';
import { shownData } from '../ui/answers';

/**
 * Used both as the page size asked of the server and as the divisor for the page count, so the two
 * cannot drift apart.
 */
export const INBOX_PAGE = 20;

/** The users' advice, newest first, a page at a time; the text is shown as text, never as markup. */
export default function AdviceInbox() {
  const [inbox, setInbox] = useState<Inbox | null>(null);
  const [page, setPage] = useState(1);
  const loader = useRequest();
  const marker = useRequest();

  // Taken out of the loader so that load depends on run and not on the whole object, which also
  // carries the changing busy flag. The effect below follows load, and a new load function would
  // send the reader back to page 1.
  const runLoad = loader.run;
  const load = useCallback(
    (wanted: number) =>
      runLoad(
        () => adviceInbox(wanted, INBOX_PAGE),
        (result) => {
          const outcome = shownData(result);
          if (outcome === null) return;
          // The list and its page number change together, after a usable answer. A failed load
          // therefore leaves the old page and its number on the screen, and the pager buttons
          // still count from there.
          setInbox(outcome.data);
          setPage(wanted);
        },
      ),
    [runLoad],
  );

  useEffect(() => {
    void load(1);
  }, [load]);

  const mark = (advice: AdviceRecord) => {
    // A second press while a mark is on its way is dropped, whichever item it is for, so two marks
    // cannot overlap.
    if (marker.running()) return;
    const read = !advice.read;
    void marker.run(
      () => markAdvice(advice.adviceId, read),
      (result) => {
        const outcome = shownData(result);
        // Works on the inbox held when the answer arrives, not the one seen at the press, because
        // the reader may have changed page in between.
        if (outcome !== null)
          setInbox((old) => (old === null ? old : withRead(old, advice.adviceId, read)));
      },
    );
  };

  // At 20 a page, 41 items give 3 pages. An empty inbox would give 0, so the floor of 1 keeps the
  // pager at "1 / 1" and its next button disabled.
  const pages = inbox === null ? 1 : Math.max(1, Math.ceil(inbox.total / INBOX_PAGE));

  return (
    <View style={styles.screen} testID="advice-inbox">
      <Text style={styles.summary} testID="advice-summary">
        {inbox === null ? '' : `共 ${inbox.total} 条，未读 ${inbox.unread} 条`}
      </Text>
      <ScrollView contentContainerStyle={styles.list}>
        {inbox !== null && inbox.advice.length === 0 ? (
          <Text style={styles.empty}>暂无意见反馈</Text>
        ) : null}
        {inbox?.advice.map((advice) => (
          <View
            key={advice.adviceId}
            style={[styles.card, advice.read ? styles.read : null]}
            testID={`advice-${advice.adviceId}`}
          >
            <View style={styles.row}>
              <Text style={styles.sender}>{advice.teacherName}</Text>
              <Text style={styles.meta}>{advice.teacherId}</Text>
              {!advice.read ? <Text style={styles.unread}>未读</Text> : null}
            </View>
            <Text style={styles.meta}>
              {`${advice.comName ?? '（无公司）'}${advice.comCode !== null ? ` ${advice.comCode}` : ''} · 电话 ${advice.telephone || '-'} · ${adviceTime(advice)}`}
            </Text>
            <Text style={styles.text} selectable testID={`advice-body-${advice.adviceId}`}>
              {adviceText(advice.adviceContent)}
            </Text>
            <Button
              testID={`advice-mark-${advice.adviceId}`}
              mode="text"
              compact
              onPress={() => mark(advice)}
              style={styles.mark}
            >
              {advice.read ? '标为未读' : '标为已读'}
            </Button>
          </View>
        ))}
      </ScrollView>
      <View style={styles.pager}>
        <Button
          testID="advice-prev"
          disabled={loader.busy || page <= 1}
          onPress={() => void load(page - 1)}
        >
          上一页
        </Button>
        <Text testID="advice-page">{`${page} / ${pages}`}</Text>
        <Button
          testID="advice-next"
          disabled={loader.busy || page >= pages}
          onPress={() => void load(page + 1)}
        >
          下一页
        </Button>
      </View>
      {loader.busy ? <Loading /> : null}
    </View>
  );
}

/**
 * In a card's style array read comes after card, so its background replaces the unread one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  summary: { padding: 8, color: palette.textSoft },
  list: { padding: 8 },
  empty: { textAlign: 'center', color: palette.textPale, marginTop: 20 },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.frame,
    borderRadius: 6,
    padding: 8,
    marginBottom: 8,
    backgroundColor: palette.unread,
  },
  read: { backgroundColor: palette.shadeRead },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sender: { fontWeight: 'bold' },
  meta: { color: palette.textMuted, fontSize: 12 },
  unread: { color: 'firebrick', fontWeight: 'bold', fontSize: 12 },
  text: { marginTop: 6, fontSize: 15 },
  mark: { alignSelf: 'flex-end' },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
});
