import { dataOrAlert, USUAL_WORDING, type Wording } from '../api/failures';
import type { ApiResult } from '../api/result';
import { showAlert } from './alert';

/**
 * How a screen reads an answer: the data of a status it takes, or null once the alert its
 * wording gives the other outcomes is shown.
 */
export function shownData<T>(
  result: ApiResult<T>,
  wording: Wording = USUAL_WORDING,
): { data: T; status: number } | null {
  const read = dataOrAlert(result, wording);
  if ('data' in read) return read;
  const { alert } = read;
  // a wording that gives no message shows the title alone, as the screens always have
  if (alert !== null) {
    if ('message' in alert) showAlert(alert.title, alert.message);
    else showAlert(alert.title);
  }
  return null;
}
