/*
 * Shows a patient's payment notice and the notices already sent, and lets an admin edit the
 * instructions, mail the notice or share it as a picture. Loading and sending go through separate
 * request hooks that report to the same `setBusy`. After a successful send or save everything is
 * loaded again, so the text and the list come from the server instead of being patched here.
 * Nothing is rendered until a notice has been read.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text, TextInput } from 'react-native-paper';

import {
  paymentNotice,
  savePaymentInstructions,
  sendNotice,
  sentNotices,
} from '../api/administration';
import { noticeLines, noticeSvg, type PaymentNotice, type SentNotice } from '../model/notices';
import { shareLinkUrl } from '../model/shareLinks';
import { localDateTimeText } from '../service/formatters';
import { sharePicture } from '../service/picture';
import { settings } from '../service/settings';
import { showAlert } from '../ui/alert';
import { shownData } from '../ui/answers';
import { palette } from '../ui/themes';
import { useRequest } from '../ui/useRequest';
import ReminderSettings from './ReminderSettings';

type Props = {
  comCode: string;
  role: string | undefined | null;
  patientId: string;
  setBusy: (busy: boolean) => void;
  /** a notice with a link made a new link: the owner lists it */
  onLinkMade: () => void;
};

/**
 * Keyed by a sent notice's `how`. 'reminder' occurs only in the list, since `send` takes just the
 * other two.
 */
const HOW_LABEL = { picture: '图片', mail: '邮件', reminder: '自动提醒' } as const;

/** 缴费通知: the notice as the guardian will read it, shared as a picture or mailed, and those sent. */
export default function NoticePanel({ comCode, role, patientId, setBusy, onLinkMade }: Props) {
  const loading = useRequest(setBusy);
  const sending = useRequest(setBusy);
  // Taken out so that `load` depends on the function alone; depending on the whole `loading`
  // object would rerun the effect whenever that object was a new one.
  const { run } = loading;
  const [notice, setNotice] = useState<PaymentNotice | null>(null);
  const [sent, setSent] = useState<SentNotice[]>([]);
  const [withLink, setWithLink] = useState(false);
  // The text being edited, kept apart from `notice`, so typing does not alter the preview; a
  // successful load sets it from the notice.
  const [instructions, setInstructions] = useState('');
  const admin = role === 'admin';

  // Both reads go out together, but each result is judged by itself: one without usable data
  // leaves its state as it was while the other is still stored.
  const load = useCallback(
    () =>
      run(
        () => Promise.all([paymentNotice(comCode, patientId), sentNotices(comCode, patientId)]),
        ([noticeResult, sentResult]) => {
          const read = shownData(noticeResult);
          if (read !== null) {
            setNotice(read.data);
            setInstructions(read.data.instructions);
          }
          const list = shownData(sentResult);
          if (list !== null) setSent(list.data);
        },
      ),
    [comCode, patientId, run],
  );
  // Runs on mount and again when the company or the patient changes, because `load` is then a new
  // function.
  useEffect(() => {
    void load();
  }, [load]);

  const send = (how: 'picture' | 'mail') => {
    if (notice === null) return;
    // Only mailing needs an address, so a picture can be made without one. The check comes before
    // the request, and nothing is sent.
    if (how === 'mail' && notice.guardianEmail === '') {
      showAlert('提醒', '该学生没有填写家长邮箱，请先在管理页面填写');
      return;
    }
    void sending.run(
      () => sendNotice(comCode, patientId, how, withLink),
      (result) => {
        const read = shownData(result);
        // Without usable data there is no link, no success message and no reload.
        if (read === null) return;
        // A null path means the answer carries no link; the owner is then not told to list one.
        const link =
          read.data.path === null ? null : shareLinkUrl(settings.baseUrl, read.data.path);
        if (link !== null) onLinkMade();
        if (how === 'mail') showAlert('成功', `缴费通知已发送到 ${notice.guardianEmail}`);
        else {
          // The link is put into these lines only; the preview on the panel is built with null and
          // never shows it.
          const lines = noticeLines(notice, link);
          // Not awaited: the reload below starts while the picture is still being made, and a
          // failure shows its own alert later.
          void sharePicture(noticeSvg(lines), lines, `缴费通知_${notice.patientName}.png`).then(
            (done) => {
              if (!done) showAlert('错误', '无法生成图片');
            },
          );
        }
        // Brings the notice just sent into the list below.
        void load();
      },
    );
  };

  const saveInstructions = () =>
    void sending.run(
      () => savePaymentInstructions(comCode, instructions),
      (result) => {
        if (shownData(result) !== null) {
          showAlert('成功', '缴费说明已保存');
          // The preview is built from `notice`, not from the input field, so it shows the saved
          // text only after this reload.
          void load();
        }
      },
    );

  if (notice === null) return null;
  // Viewers other than an admin get the notice and the sent list without the controls. Indexes
  // serve as keys because the lines hold no state and are replaced as a whole. In the sent list
  // the arrow is left out when there is no address, and a balance of 120 reads 120.00.
  return (
    <View style={styles.panel} testID="notice-panel">
      <Text style={styles.title}>缴费通知</Text>
      {noticeLines(notice, null).map((line, i) => (
        <Text key={i} style={i === 0 ? styles.bold : undefined} testID={`notice-line-${i}`}>
          {line}
        </Text>
      ))}
      {admin ? (
        <>
          <TextInput
            mode="outlined"
            dense
            multiline
            label="缴费说明（本中心所有通知共用）"
            accessibilityLabel="缴费说明"
            value={instructions}
            onChangeText={setInstructions}
            style={styles.input}
            testID="notice-instructions"
          />
          <Button mode="text" onPress={saveInstructions} testID="notice-save-instructions">
            保存缴费说明
          </Button>
          <Checkbox.Item
            label="附上家长链接"
            status={withLink ? 'checked' : 'unchecked'}
            onPress={() => setWithLink(!withLink)}
            mode="android"
            testID="notice-with-link"
          />
          <View style={styles.row}>
            <Button mode="contained" onPress={() => send('picture')} testID="notice-picture">
              保存图片
            </Button>
            <Button mode="contained" onPress={() => send('mail')} testID="notice-mail">
              发送邮件
            </Button>
          </View>
          <ReminderSettings comCode={comCode} setBusy={setBusy} />
        </>
      ) : null}
      <Text style={styles.bold}>已发送的通知</Text>
      {sent.length === 0 ? <Text style={styles.hint}>还没有发送过通知</Text> : null}
      {sent.map((n) => (
        <Text key={n.noticeId} style={styles.small} testID={`notice-sent-${n.noticeId}`}>
          {`${localDateTimeText(n.sentAt)} ${HOW_LABEL[n.how]}${
            n.toAddress !== '' ? ` → ${n.toAddress}` : ''
          }，经办 ${n.sentBy}，余额 ${n.balance.toFixed(2)} 元`}
        </Text>
      ))}
    </View>
  );
}

/**
 * `flexWrap` lets the two send buttons move onto separate lines on a narrow screen.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 16, paddingTop: 8, borderTopWidth: 1, borderTopColor: palette.divider },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  bold: { fontWeight: 'bold', marginTop: 6 },
  input: { marginTop: 8, backgroundColor: palette.white },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  hint: { color: palette.grey },
  small: { fontSize: 12, color: palette.black },
});
