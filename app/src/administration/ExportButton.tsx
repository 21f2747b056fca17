/*
 * Renders a button that turns two dates into a downloaded export and shows an alert when something
 * goes wrong. A press passes the range check and a null check before any request starts, so a
 * rejected range sends nothing. The request hook supplies the busy state that disables the button
 * and shows the loading mark, while the wording table decides what an answer shows.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { downloadExport, type ExportTarget } from '../api/administration';
import { jsonText, msgOrDescription } from '../api/failures';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';
import { checkRange } from './dateRange';
import { shownData } from '../ui/answers';
import { anySuccess, nothingShown, type Wording } from '../api/failures';

/** A saved file shows nothing; a failure, the server's words for a refusal, else the body or the description. */
const EXPORT_WORDING: Wording = {
  failed: (failure) => {
    const message = msgOrDescription(failure);
    return {
      title: '错误',
      message:
        typeof message === 'string'
          ? message
          : jsonText(failure.kind === 'refused' ? failure.body : message),
    };
  },
  otherStatus: nothingShown,
  unreadable: nothingShown,
  takes: anySuccess,
};

type Props = { target: ExportTarget; startDate: string | null; endDate: string | null };

/** "导出Excel": the bar's dates, checked as the query checks them, to a spreadsheet. */
export default function ExportButton({ target, startDate, endDate }: Props) {
  const { busy, running, run } = useRequest();

  const press = async () => {
    // Asked at the moment of the press, whereas `busy` is the value of the last render and could
    // lag behind a quick second press.
    if (running()) return;
    const check = checkRange(startDate, endDate);
    if (!check.ok) {
      showAlert('错误', check.message);
      return;
    }
    // Narrows both dates to strings for `downloadExport`; a null that the range check let through
    // ends here without an alert.
    if (startDate === null || endDate === null) return;
    await run(
      () => downloadExport(target, startDate, endDate),
      (result) => void shownData(result, EXPORT_WORDING),
    );
  };

  return (
    <>
      <Button
        testID={`export-${target.kind}`}
        mode="outlined"
        compact
        disabled={busy}
        onPress={() => void press()}
        style={styles.button}
        labelStyle={styles.label}
      >
        导出Excel
      </Button>
      {busy ? <Loading /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: { marginLeft: 2 },
  label: { fontSize: 12, marginHorizontal: 6, marginVertical: 6 },
});
