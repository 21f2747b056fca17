// Phones run one copy of the app: no other window writes the kept entries.

export function announceDraftsChanged(_book: string): void {}

export function onDraftsChangedElsewhere(_book: string, _changed: () => void): () => void {
  return () => undefined;
}

/** Runs `task` alone among this copy's reads and writes of the kept entries. */
export function acrossWindows<T>(task: () => Promise<T>): Promise<T> {
  return task();
}
