import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { downloadFile } from '../service/download';
import { errorMsg, failureBody, isHttpFailure, segment } from '../service/http';
import { showAlert } from '../shell/alert';
import Loading from '../shell/Loading';
import { checkRange, jsonText } from './dateRange';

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
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);

  const press = async () => {
    if (sending.current) return;
    const check = checkRange(startDate, endDate);
    if (!check.ok) {
      showAlert('错误', check.message);
      return;
    }
    if (startDate === null || endDate === null) return;
    const { path, fileName } = exportRequest(target, startDate, endDate);
    sending.current = true;
    setBusy(true);
    try {
      await downloadFile(path, { start: startDate, end: endDate }, fileName);
    } catch (failure) {
      const message = isHttpFailure(failure) ? errorMsg(failure.response.data) : undefined;
      showAlert('错误', typeof message === 'string' ? message : jsonText(failureBody(failure)));
    } finally {
      sending.current = false;
      setBusy(false);
    }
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
