/*
 * Lists audit records page by page and exports them, keeping the filter being edited apart from
 * the one the list was loaded with. Edits touch only the draft; pressing 查询 copies it into the
 * shown target, and an effect on that target loads the first page. Further pages are asked for
 * with the same target and the cursor from the last answer, then joined to the rows. The export
 * goes its own way: it reads the draft directly and has its own request state, so it can run
 * beside a list query.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, TextInput } from 'react-native-paper';

import { dataOrAlert, jsonText, msgOrDescription } from '../api/failures';
import { auditPage, downloadAudit } from '../api/overview';
import { isFailed } from '../api/result';
import type { RootDrawerParamList } from '../navigation/types';
import BackButton from '../reminders/BackButton';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { palette } from '../ui/themes';
import { useRequest } from '../ui/useRequest';
import {
  NO_FILTER,
  exportProblem,
  filterProblem,
  joinPages,
  type AuditFilter,
  type AuditKind,
  type AuditRecord,
} from '../model/auditRecords';

/**
 * The route's parameters are a Session, whose role and company code decide what may be asked for
 * below.
 */
type Props = DrawerScreenProps<RootDrawerParamList, 'AuditScreen'>;

/**
 * 操作记录: who did what, newest first, a page at a time. An administrator reads the company's;
 * the super administrator every company's, or one company's code typed in.
 */
export default function AuditScreen({ route, navigation }: Props) {
  // Decides three things: whether the company field is drawn, where the company code comes from,
  // and whether a row names its company.
  const whole = route.params.role === 'superAdmin';
  const ownCode = route.params.comCode ?? '';
  // The draft behind the chips and fields. Changing it sends nothing until 查询 or 导出Excel is
  // pressed.
  const [filter, setFilter] = useState<AuditFilter>(NO_FILTER);
  const [company, setCompany] = useState('');
  // what the list shows: the filter as it was when 查询 was pressed
  const [shown, setShown] = useState<{ filter: AuditFilter; comCode: string | null }>({
    filter: NO_FILTER,
    comCode: whole ? null : ownCode,
  });
  // Filled from each successful answer, so before the first one only the 全部 chip is drawn.
  const [kinds, setKinds] = useState<AuditKind[]>([]);
  const [rows, setRows] = useState<AuditRecord[]>([]);
  // The cursor for the following page; null hides the 加载更多 button.
  const [next, setNext] = useState<string | null>(null);
  // The handlers ask running() before starting, while busy disables buttons and shows the loading
  // sign.
  const { busy, running, run } = useRequest();
  const exporting = useRequest();

  // Loads one page of a target: a null cursor asks for the first page, any other for the page
  // after it. The target is passed in rather than read from state, so the callback depends on run
  // alone. A dependency that changed on every render would make the effect below reload the first
  // page each time.
  const load = useCallback(
    (target: { filter: AuditFilter; comCode: string | null }, after: string | null) =>
      run(
        () => auditPage(target.comCode, target.filter, after),
        (result) => {
          // The answer is either data or an alert, and the alert itself may be empty, in which
          // case nothing is said. Both ways end before the setters, so rows, kinds and cursor stay
          // as they were.
          const read = dataOrAlert(result);
          if ('alert' in read) {
            if (read.alert) showAlert(read.alert.title, read.alert.message);
            return;
          }
          setKinds(read.data.kinds);
          // A first page replaces the list, a later one is joined to the rows held at that moment.
          // The updater form matters because this callback would otherwise see the rows of an
          // older render.
          setRows((before) =>
            after === null ? read.data.records : joinPages(before, read.data.records),
          );
          setNext(read.data.next);
        },
      ),
    [run],
  );

  // Runs on mount and whenever the shown target is replaced. The query handler builds a new object
  // each time, so pressing 查询 with an unchanged filter still reloads the list.
  useEffect(() => {
    void load(shown, null);
  }, [load, shown]);

  // Starts nothing while a page is loading, and a filter with a problem is reported without
  // touching the shown list.
  const query = () => {
    if (running()) return;
    const problem = filterProblem(filter);
    if (problem !== null) {
      showAlert('输入错误', problem);
      return;
    }
    // Only the target is set here; the effect does the loading. For the super administrator a
    // typed " C1 " becomes "C1", and blanks alone become null, which stands for every company.
    setShown({
      filter,
      comCode: whole ? (company.trim() === '' ? null : company.trim()) : ownCode,
    });
  };

  // Exports by the fields as they stand now, whether or not 查询 was pressed for them. The filter
  // goes through exportProblem, a check separate from the one for the list.
  const exportBook = async () => {
    if (exporting.running()) return;
    const problem = exportProblem(filter);
    if (problem !== null) {
      showAlert('输入错误', problem);
      return;
    }
    const comCode = whole ? (company.trim() === '' ? null : company.trim()) : ownCode;
    await exporting.run(
      () => downloadAudit(comCode, filter),
      (result) => {
        // Only a failure needs handling here: a finished download leaves the screen as it is.
        if (!isFailed(result)) return;
        // The message is not sure to be text. Anything else is written out as JSON, taken from the
        // response body when the server refused, otherwise from the message itself.
        const message = msgOrDescription(result);
        showAlert(
          '错误',
          typeof message === 'string'
            ? message
            : jsonText(result.kind === 'refused' ? result.body : message),
        );
      },
    );
  };

  // Merges one changed field into the latest draft, so two changes in quick succession both
  // survive.
  const set = (change: Partial<AuditFilter>) => setFilter((f) => ({ ...f, ...change }));

  return (
    <View style={styles.screen}>
      <BackButton onPress={() => navigation.goBack()} />
      <View style={styles.kinds}>
        {[{ kind: '', label: '全部' }, ...kinds].map((k) => (
          <Chip
            key={k.kind}
            testID={`audit-kind-${k.kind === '' ? 'all' : k.kind}`}
            compact
            mode={filter.kind === k.kind ? 'flat' : 'outlined'}
            showSelectedCheck={false}
            selected={filter.kind === k.kind}
            onPress={() => set({ kind: k.kind })}
            style={styles.chip}
          >
            {k.label}
          </Chip>
        ))}
      </View>
      <View style={styles.line}>
        <TextInput
          testID="audit-person"
          mode="outlined"
          dense
          label="操作人账号"
          accessibilityLabel="操作人账号"
          autoCapitalize="none"
          value={filter.person}
          onChangeText={(person) => set({ person })}
          style={styles.wide}
        />
        {whole ? (
          <TextInput
            testID="audit-company"
            mode="outlined"
            dense
            label="公司代码（空为全部）"
            accessibilityLabel="公司代码"
            autoCapitalize="none"
            value={company}
            onChangeText={setCompany}
            style={styles.wide}
          />
        ) : null}
      </View>
      <View style={styles.line}>
        <TextInput
          testID="audit-start"
          mode="outlined"
          dense
          label="开始日期"
          placeholder="YYYY-MM-DD"
          value={filter.start}
          onChangeText={(start) => set({ start })}
          style={styles.day}
        />
        <TextInput
          testID="audit-end"
          mode="outlined"
          dense
          label="截止日期"
          placeholder="YYYY-MM-DD"
          value={filter.end}
          onChangeText={(end) => set({ end })}
          style={styles.day}
        />
        <Button
          testID="audit-query"
          mode="contained"
          compact
          buttonColor={palette.accentDeep}
          disabled={busy}
          onPress={query}
        >
          查询
        </Button>
        <Button
          testID="audit-export"
          mode="outlined"
          compact
          textColor={palette.accentDeep}
          disabled={exporting.busy}
          onPress={() => void exportBook()}
          style={styles.export}
        >
          导出Excel
        </Button>
      </View>
      <Text style={styles.note}>时间和日期按机构所在时区</Text>
      <FlatList
        testID="audit-list"
        // a list read with the keyboard too: its scrolling area takes the focus
        focusable
        accessibilityLabel="操作记录列表"
        data={rows}
        keyExtractor={(r) => String(r.id)}
        ListEmptyComponent={busy ? undefined : <Text style={styles.empty}>没有记录</Text>}
        renderItem={({ item }) => (
          <View style={styles.row} testID={`audit-row-${String(item.id)}`}>
            <View style={styles.rowHead}>
              <Text style={styles.kind}>{item.kindLabel}</Text>
              <Text style={styles.at}>{item.localAt}</Text>
            </View>
            <Text>
              {`${item.actorName}（${item.actorId}）→ ${item.targetName}`}
              {whole && item.comCode !== null ? `，公司：${item.comCode}` : ''}
            </Text>
            {item.detail === '' ? null : <Text style={styles.detail}>{item.detail}</Text>}
          </View>
        )}
        ListFooterComponent={
          next === null ? undefined : (
            <Button testID="audit-more" disabled={busy} onPress={() => void load(shown, next)}>
              加载更多
            </Button>
          )
        }
      />
      {busy || exporting.busy ? <Loading /> : null}
    </View>
  );
}

/**
 * The chips and the field lines wrap on narrow screens: a wide field shares the free width of its
 * line but does not go below 160, while the date fields keep a fixed 130.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 12, paddingTop: 8 },
  kinds: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { marginRight: 6, marginBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 4 },
  wide: { flex: 1, minWidth: 160, marginRight: 6 },
  day: { width: 130, marginRight: 6 },
  export: { marginLeft: 6 },
  note: { fontSize: 12, color: palette.textSoft, marginBottom: 4 },
  empty: { padding: 16, textAlign: 'center', color: palette.textSoft },
  row: {
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.frameLight,
  },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between' },
  kind: { fontWeight: 'bold' },
  at: { color: palette.textSoft },
  detail: { fontSize: 12, color: palette.textSoft },
});
