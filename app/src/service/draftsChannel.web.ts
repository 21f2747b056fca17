// Tabs of one browser share the kept entries. A tab that wrote a book tells the others, which
// read it again; and each read-and-write of a book holds a lock that all tabs share, so that two
// tabs never write over each other with what each read before the other wrote.

const CHANNEL = 'lessonary-drafts';
const LOCK = 'lessonary-drafts';

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
}

export function announceDraftsChanged(book: string): void {
  const sender = channel();
  if (sender === null) return;
  sender.postMessage(book);
  sender.close();
}

/** Calls `changed` whenever another tab wrote the book; returns the function that stops listening. */
export function onDraftsChangedElsewhere(book: string, changed: () => void): () => void {
  const listener = channel();
  if (listener === null) return () => undefined;
  listener.onmessage = (event: MessageEvent) => {
    if (event.data === book) changed();
  };
  return () => listener.close();
}

type Locks = { request: <T>(name: string, task: () => Promise<T>) => Promise<T> };

export function acrossWindows<T>(task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  // browsers without Web Locks: each tab still runs its own in turn
  return locks === undefined ? task() : locks.request(LOCK, task);
}
