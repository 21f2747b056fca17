export type AdviceRecord = {
  adviceId: number;
  comCode: string | null;
  comName: string | null;
  teacherId: string;
  teacherName: string;
  telephone: string;
  createdAt: string;
  /** createdAt on the sender's centre's clock, when the server gives it */
  createdAtLocal?: string;
  adviceContent: string;
  read: boolean;
};

export type Inbox = { total: number; unread: number; advice: AdviceRecord[] };

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function readAdvice(value: unknown): AdviceRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const a = value as Record<string, unknown>;
  if (
    typeof a.adviceId !== 'number' ||
    !isTextOrNull(a.comCode) ||
    !isTextOrNull(a.comName) ||
    !isText(a.teacherId) ||
    !isText(a.teacherName) ||
    !isText(a.telephone) ||
    !isText(a.createdAt) ||
    (a.createdAtLocal !== undefined && !isText(a.createdAtLocal)) ||
    !isText(a.adviceContent) ||
    typeof a.read !== 'boolean'
  )
    return null;
  return {
    adviceId: a.adviceId,
    comCode: a.comCode,
    comName: a.comName,
    teacherId: a.teacherId,
    teacherName: a.teacherName,
    telephone: a.telephone,
    createdAt: a.createdAt,
    ...(isText(a.createdAtLocal) ? { createdAtLocal: a.createdAtLocal } : {}),
    adviceContent: a.adviceContent,
    read: a.read,
  };
}

/** The server's inbox page, or null when the answer is not one. */
export function readInbox(body: unknown): Inbox | null {
  if (body === null || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  if (typeof b.total !== 'number' || typeof b.unread !== 'number' || !Array.isArray(b.advice))
    return null;
  const advice = b.advice.map(readAdvice);
  if (advice.some((a) => a === null)) return null;
  return { total: b.total, unread: b.unread, advice: advice as AdviceRecord[] };
}

/** The inbox after one advice was marked read or unread, the unread count following. */
export function withRead(inbox: Inbox, adviceId: number, read: boolean): Inbox {
  let unread = inbox.unread;
  const advice = inbox.advice.map((a) => {
    if (a.adviceId !== adviceId || a.read === read) return a;
    unread += read ? -1 : 1;
    return { ...a, read };
  });
  return { ...inbox, unread, advice };
}

/** The text as the person typed it: the support screen wraps it in one paragraph, nothing else. */
export function adviceText(content: string): string {
  return content.startsWith('<p>') && content.endsWith('</p>') && content.length >= 7
    ? content.slice(3, -4)
    : content;
}

/** When an advice was sent, as its centre's people read the time (minutes). */
export function adviceTime(advice: AdviceRecord): string {
  return (advice.createdAtLocal ?? advice.createdAt.replace('T', ' ')).slice(0, 16);
}
