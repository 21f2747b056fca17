/*
 * Lists a patient's share links and lets an administrator make and revoke them, with the payment
 * notice panel beneath. The list is only ever filled from the server: after a link is made or
 * revoked, here or by the notice panel, it is read again rather than patched. The full address of
 * a new link lives apart from the list, in state of its own, until it is closed, replaced or the
 * panel unmounts.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { SHARE_LABEL_MAX } from '../../../shared/limits';
import { makeShareLink, revokeShareLink, shareLinks } from '../api/administration';
import {
  shareLinkUrl,
  STATE_LABEL,
  type MadeShareLink,
  type ShareLinkRecord,
} from '../model/shareLinks';
import { copyText } from '../service/copyText';
import { localDateTimeText } from '../service/formatters';
import { settings } from '../service/settings';
import { showAlert } from '../ui/alert';
import { shownData } from '../ui/answers';
import QrCode from '../ui/QrCode';
import NoticePanel from './NoticePanel';
import { palette } from '../ui/themes';
import { useRequest } from '../ui/useRequest';

type Props = {
  comCode: string;
  /**
   * Only "admin" brings up the making and revoking controls; other roles, null and undefined get
   * the list alone. It is also passed on to the notice panel.
   */
  role: string | undefined | null;
  patientId: string;
  patientName: string;
  /** the page's overlay while a request of this panel runs */
  setBusy: (busy: boolean) => void;
};

/**
 * The patient's share links: a guardian opens the patient's own page with one, without signing
 * in. A new link is shown once, with its QR code and a copy button; the server keeps only a hash
 * of its secret, so it cannot be shown again.
 */
export default function ShareLinks({ comCode, role, patientId, patientName, setBusy }: Props) {
  // Reading and sending are separate requests, so "生成链接" is disabled by sending.busy and not by a
  // reload of the list. Both are given the same setBusy.
  const loading = useRequest(setBusy);
  const sending = useRequest(setBusy);
  const { run } = loading;
  const [links, setLinks] = useState<ShareLinkRecord[]>([]);
  const [label, setLabel] = useState('');
  // The one place the panel keeps the new link's address. The name is kept beside it because the
  // input is cleared once the link is made.
  const [made, setMade] = useState<{ url: string; label: string } | null>(null);
  const admin = role === 'admin';

  // Changes with the centre or the patient, which makes the effect below read the list anew. It is
  // also called after each successful change.
  const load = useCallback(
    () =>
      run(
        () => shareLinks(comCode, patientId),
        (result) => {
          const read = shownData(result);
          // An answer without data leaves the list already on screen.
          if (read !== null) setLinks(read.data);
        },
      ),
    [comCode, patientId, run],
  );
  useEffect(() => {
    void load();
  }, [load]);

  const make = () => {
    // The trimmed text is what gets checked, sent and shown: " 妈妈 " becomes "妈妈", and a name of
    // spaces alone counts as empty.
    const text = label.trim();
    if (text === '') {
      showAlert('输入错误', '请填写链接名称，例如“妈妈”');
      return;
    }
    // The limit itself is still allowed. The length is in UTF-16 units, so a character such as an
    // emoji counts as 2 or more.
    if (text.length > SHARE_LABEL_MAX) {
      showAlert('输入错误', `链接名称不能超过${SHARE_LABEL_MAX}个字`);
      return;
    }
    void sending.run(
      () => makeShareLink(comCode, patientId, text),
      (result) => {
        const read = shownData<MadeShareLink>(result);
        // Without data the typed name stays in the input, ready for another try.
        if (read === null) return;
        // The server answers with a path such as "/family?k=…"; the address is built from it and
        // the configured base. The name is the text that was sent, which stays right even if the
        // input has changed since.
        setMade({ url: shareLinkUrl(settings.baseUrl, read.data.path), label: text });
        setLabel('');
        // The list shows the new link only after this read, as the answer's own record is not
        // added to it.
        void load();
      },
    );
  };

  const copy = async (url: string) => {
    // When copying fails the alert points to a long press, which works because the address below
    // is rendered as selectable text.
    if (await copyText(url)) showAlert('成功', '链接已复制');
    else showAlert('错误', '无法复制链接，请长按链接文字复制');
  };

  // Only asks. The request hangs on the "确 定" button, so "取 消" sends nothing and the link stays as
  // it is.
  const revoke = (link: ShareLinkRecord) =>
    showAlert(
      '提 醒',
      `确定要撤销链接“${link.label}”吗？撤销后该链接不再显示任何内容`,
      [
        { text: '取 消', style: 'cancel' },
        {
          text: '确 定',
          onPress: () =>
            void sending.run(
              () => revokeShareLink(comCode, patientId, link.linkId),
              (result) => {
                // The reload brings the link's new state; once it is no longer "active", its row
                // loses the "撤销" button.
                if (shownData(result) !== null) void load();
              },
            ),
        },
      ],
      { cancelable: false },
    );

  return (
    <ScrollView contentContainerStyle={styles.content} testID="share-links">
      <Text style={styles.title}>{`${patientName} 的家长链接`}</Text>
      <Text style={styles.hint}>
        家长打开链接即可查看该学生的余额、课程和缴费记录，无需登陆；链接90天后过期，可随时撤销。
      </Text>
      {admin ? (
        <View style={styles.row}>
          <TextInput
            mode="outlined"
            dense
            label="链接名称"
            accessibilityLabel="链接名称"
            placeholder="妈妈"
            value={label}
            onChangeText={setLabel}
            style={styles.input}
            testID="share-label"
          />
          <Button
            mode="contained"
            onPress={make}
            disabled={sending.busy}
            testID="share-make"
            style={styles.button}
          >
            生成链接
          </Button>
        </View>
      ) : null}
      {made !== null ? (
        <View style={styles.made} testID="share-made">
          <Text style={styles.warn}>{`“${made.label}”的链接只显示这一次，请现在复制或扫码：`}</Text>
          <Text selectable style={styles.url} testID="share-url">
            {made.url}
          </Text>
          <View style={styles.row}>
            <Button mode="outlined" onPress={() => void copy(made.url)} testID="share-copy">
              复制链接
            </Button>
            <Button mode="text" onPress={() => setMade(null)} testID="share-hide">
              关闭
            </Button>
          </View>
          <QrCode text={made.url} testID="share-qr" />
        </View>
      ) : null}
      {links.length === 0 ? <Text style={styles.hint}>还没有链接</Text> : null}
      {links.map((link) => (
        <View key={link.linkId} style={styles.link} testID={`share-link-${link.linkId}`}>
          <View style={styles.fill}>
            <Text style={styles.label}>{`${link.label}（${STATE_LABEL[link.state]}）`}</Text>
            <Text style={styles.small}>{`到期：${localDateTimeText(link.expiresAt)}`}</Text>
            <Text style={styles.small}>
              {`打开 ${link.openings} 次${
                link.lastOpenedAt !== null ? `，最近 ${localDateTimeText(link.lastOpenedAt)}` : ''
              }`}
            </Text>
          </View>
          {admin && link.state === 'active' ? (
            <Button mode="text" onPress={() => revoke(link)} testID={`share-revoke-${link.linkId}`}>
              撤销
            </Button>
          ) : null}
        </View>
      ))}
      <NoticePanel
        comCode={comCode}
        role={role}
        patientId={patientId}
        setBusy={setBusy}
        onLinkMade={() => void load()}
      />
    </ScrollView>
  );
}

/**
 * The input fills its row but keeps at least 140 of width, and the row wraps, so on a narrow
 * screen the button moves below it instead of squeezing it.
 */
const styles = StyleSheet.create({
  content: { padding: 10 },
  fill: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  hint: { color: palette.grey, marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  input: { flex: 1, minWidth: 140, backgroundColor: palette.white },
  button: { marginLeft: 8 },
  made: { marginVertical: 10, padding: 8, borderWidth: 1, borderColor: palette.frame },
  warn: { fontWeight: 'bold', marginBottom: 4 },
  url: { marginBottom: 6 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  label: { fontWeight: 'bold' },
  small: { fontSize: 12, color: palette.black },
});
