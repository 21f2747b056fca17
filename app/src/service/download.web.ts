// The web: the export is fetched with the token in the header (never in an address, which
// browsers and proxies keep), then saved under the server's file name from a blob.
import { http, isHttpFailure, type QueryValue } from './http';

/** The file name of a Content-Disposition header, the UTF-8 form first. */
export function fileNameOf(disposition: unknown, fallback: string): string {
  if (typeof disposition !== 'string') return fallback;
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (utf8?.[1] !== undefined) {
    try {
      return decodeURIComponent(utf8[1]);
    } catch {
      // a malformed name: the plain one, or ours
    }
  }
  const plain = /filename="([^"]+)"/i.exec(disposition);
  return plain?.[1] ?? fallback;
}

/** A refusal comes as a blob too: read it back into the server's JSON body. */
async function readRefusal(failure: unknown): Promise<unknown> {
  if (!isHttpFailure(failure)) return failure;
  const data = failure.response.data;
  if (!(data instanceof Blob)) return failure;
  let body: unknown;
  try {
    body = JSON.parse(await data.text());
  } catch {
    body = await data.text().catch(() => '');
  }
  return { response: { status: failure.response.status, data: body } };
}

export async function downloadFile(
  path: string,
  params: Record<string, QueryValue>,
  fileName: string,
): Promise<void> {
  let response;
  try {
    response = await http.getBlob(path, { params });
  } catch (failure) {
    throw await readRefusal(failure);
  }
  const name = fileNameOf(response.headers['content-disposition'], fileName);
  const url = URL.createObjectURL(response.data);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // after the click the browser holds its own copy
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
