import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { jsonText } from '../administration/dateRange';
import { failureBody, http } from '../service/http';
import { showAlert } from '../shell/alert';
import Loading from '../shell/Loading';
import { palette } from '../shell/themes';
import { readInbox, withRead, type AdviceRecord, type Inbox } from './advice';

export const INBOX_PAGE = 20;

/** The users' advice, newest first, a page at a time; the text is shown as text, never as markup. */
export default function AdviceInbox() {
  const [inbox, setInbox] = useState<Inbox | null>(null);
  const [page, setPage] = useState(1);
  const [busy, setBusy] = useState(true);
  const sending = useRef(false);

  const load = useCallback(async (wanted: number) => {
    setBusy(true);
    try {
      const response = await http.get<unknown>('advice', {
        params: { page: wanted, pageSize: INBOX_PAGE },
      });
      const read = response.status === 200 ? readInbox(response.data) : null;
      if (read === null)
        showAlert(response.status === 200 ? '系统错误' : '错误', jsonText(response.data));
      else {
        setInbox(read);
        setPage(wanted);
      }
    } catch (failure) {
      showAlert('错误', jsonText(failureBody(failure)));
    } finally {
      setBusy(false);
    }
  }, []);

  useEffect(() => {
    void load(1);
  }, [load]);

  const mark = async (advice: AdviceRecord) => {
    if (sending.current) return;
    sending.current = true;
    try {
      const response = await http.put<unknown>(`advice/${advice.adviceId}/read`, {
        read: !advice.read,
      });
      if (response.status === 200)
        setInbox((old) => (old === null ? old : withRead(old, advice.adviceId, !advice.read)));
      else showAlert('错误', jsonText(response.data));
    } catch (failure) {
      showAlert('错误', jsonText(failureBody(failure)));
    } finally {
      sending.current = false;
    }
  };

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
              {`${advice.comName ?? '（无公司）'}${advice.comCode !== null ? ` ${advice.comCode}` : ''} · 电话 ${advice.telephone || '-'} · ${advice.createdAt.slice(0, 16).replace('T', ' ')}`}
            </Text>
            <Text style={styles.text} selectable testID={`advice-${advice.adviceId}-text`}>
              {advice.adviceContent}
            </Text>
            <Button
              testID={`advice-${advice.adviceId}-mark`}
              mode="text"
              compact
              onPress={() => void mark(advice)}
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
          disabled={busy || page <= 1}
          onPress={() => void load(page - 1)}
        >
          上一页
        </Button>
        <Text testID="advice-page">{`${page} / ${pages}`}</Text>
        <Button
          testID="advice-next"
          disabled={busy || page >= pages}
          onPress={() => void load(page + 1)}
        >
          下一页
        </Button>
      </View>
      {busy ? <Loading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  summary: { padding: 8, color: '#555' },
  list: { padding: 8 },
  empty: { textAlign: 'center', color: '#777', marginTop: 20 },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.frame,
    borderRadius: 6,
    padding: 8,
    marginBottom: 8,
    backgroundColor: '#fffdf5',
  },
  read: { backgroundColor: '#f4f4f4' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sender: { fontWeight: 'bold' },
  meta: { color: '#666', fontSize: 12 },
  unread: { color: 'firebrick', fontWeight: 'bold', fontSize: 12 },
  text: { marginTop: 6, fontSize: 15 },
  mark: { alignSelf: 'flex-end' },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
});
