import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { downloadExport } from '../api/administration';
import { jsonText, msgOrDescription } from '../api/failures';
import { isFailed } from '../api/result';
import { segment } from '../service/http';
import { showAlert } from '../shell/alert';
import Loading from '../shell/Loading';
import { useRequest } from '../shell/useRequest';
import { checkRange } from './dateRange';

export type ExportTarget =
  | { kind: 'workings'; comCode: string }
  | { kind: 'statement'; comCode: string; patientId: string; patientName: string };

/** The server's path of the export, and the name the file gets when the answer names none. */
export function exportRequest(
  target: ExportTarget,
  startDate: string,
  endDate: string,
): { path: string; fileName: string } {
  const company = segment(target.comCode);
  if (target.kind === 'workings') {
    return {
      path: `exports/${company}/workings.xlsx`,
      fileName: `${target.comCode}_课时_${startDate}_${endDate}.xlsx`,
    };
  }
  return {
    path: `exports/${company}/patients/${segment(target.patientId)}/statement.xlsx`,
    fileName: `${target.comCode}_${target.patientName}_对账单_${startDate}_${endDate}.xlsx`,
  };
}

type Props = { target: ExportTarget; startDate: string | null; endDate: string | null };

/** "导出Excel": the bar's dates, checked as the query checks them, to a spreadsheet. */
export default function ExportButton({ target, startDate, endDate }: Props) {
  const { busy, running, run } = useRequest();

  const press = async () => {
    if (running()) return;
    const check = checkRange(startDate, endDate);
    if (!check.ok) {
      showAlert('错误', check.message);
      return;
    }
    if (startDate === null || endDate === null) return;
    const { path, fileName } = exportRequest(target, startDate, endDate);
    await run(
      () => downloadExport(path, { start: startDate, end: endDate }, fileName),
      (result) => {
        if (!isFailed(result)) return;
        // the server's words for a refusal; the body or the description otherwise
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
