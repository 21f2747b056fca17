import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { thrownJsonText } from '../api/failures';
import type { WorkingRecord } from '../model/workingRecord';
import { onBookChangedElsewhere, readKeptList, updateList, type Person } from '../service/drafts';
import { KEEP_EVERY_MS, keepingOne, onHidden } from '../service/keeping';
import { showAlert } from '../ui/alert';
import {
  applyChange,
  keptKeys,
  mergedKept,
  othersChanges,
  restoredKept,
  restoredOf,
  syncOf,
  withFinished,
  withLoaded,
  withOthers,
  withoutRow,
  withoutStored,
  withSubmitted,
  type AccountState,
  type KeptSync,
  type Merged,
} from './accountList';
import type { EntryChoices, Step } from './entryForm';

export type KeptEntries = {
  /** The page's rows: the entry in progress first, the finished entries, the server's rows. */
  list: WorkingRecord[];
  /** The entry form's choices; null for a form not yet touched. */
  choices: EntryChoices | null;
  /** 'reading' until the kept list is read; 'unkept' when the store could not be read: the page
   * works, and writes nothing over what may be there. */
  kept: 'reading' | 'kept' | 'unkept';
  /** A step of the form: its new choices, and the change it makes to the entry in progress. */
  step: (step: Pick<Step, 'choices' | 'change'>) => void;
  /** A finished entry made elsewhere than the form (a planned lesson recorded), once per key. */
  addFinished: (entry: WorkingRecord) => void;
  /** A row deleted in the table. */
  remove: (row: WorkingRecord) => void;
  /** The server's unchecked list: it replaces the stored rows. */
  loaded: (rows: readonly WorkingRecord[]) => void;
  /** The server stored these entries. */
  submitted: (sent: readonly WorkingRecord[]) => void;
  /** The server holds these entry keys already. */
  stored: (keys: readonly string[]) => void;
  /** The keys of the finished entries on the phone now. */
  finishedKeys: () => string[];
};

/**
 * The account page's entries as they are kept on the phone, for the signed-in person (`owner`)
 * and the teacher whose page it is: read before anything is shown, kept as they change (a
 * finished entry at once, the entry being typed at most once per KEEP_EVERY_MS and at once when
 * the app is hidden or the page left), and merged with what other windows keep in the same book.
 */
export function useKeptEntries(
  owner: Person | null,
  comCode: string,
  teacherId: string,
): KeptEntries {
  const [state, setState] = useState<AccountState>(() => ({ list: [] }));
  const [choices, setChoices] = useState<EntryChoices | null>(null);
  const [kept, setKept] = useState<'reading' | 'kept' | 'unkept'>('reading');
  const list = useMemo(() => ({ comCode, teacherId }), [comCode, teacherId]);

  // What this page knows of the kept list, to merge its writes with other windows' (tabs).
  const sync = useRef<KeptSync>(syncOf({ list: [] }, null));
  const subject = useRef<object>({});
  const latest = useRef({ state, choices });
  latest.current = { state, choices };

  useEffect(() => {
    let shown = true;
    setKept('reading');
    let restored = restoredOf(null);
    const read =
      owner === null
        ? Promise.resolve()
        : updateList(owner, list, (found) => {
            const taken = restoredKept(found);
            restored = taken.restored;
            return taken.kept;
          });
    read.then(
      () => {
        if (!shown) return;
        subject.current = {};
        sync.current = syncOf(restored.state, restored.choices);
        setState(restored.state);
        setChoices(restored.choices);
        setKept('kept');
      },
      (failure: unknown) => {
        if (!shown) return;
        setKept('unkept');
        showAlert('错误', thrownJsonText(failure));
      },
    );
    return () => {
      shown = false;
    };
  }, [owner, list]);

  // Changes wait a little, so that typing a note writes the book a few times, not at each key;
  // what waits is written when the app is hidden, the page left or the list changes.
  const schedule = useRef<(now: boolean) => void>(() => undefined);
  useEffect(() => {
    if (kept !== 'kept' || owner === null) return;
    const of = subject.current;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let waiting: (() => void) | null = null;
    const write = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const { state: now, choices: chosen } = latest.current;
      let merged: Merged | null = null;
      const written = updateList(owner, list, (found) => {
        merged = mergedKept(now, chosen, found, sync.current);
        sync.current = merged.sync;
        return merged.kept;
      });
      waiting?.();
      waiting = null;
      written.then(
        () => {
          // other windows' entries come into the list
          const changes = (merged as Merged | null)?.changes;
          if (changes !== undefined && subject.current === of)
            setState((current) => withOthers(current, changes));
        },
        () => undefined,
      );
    };
    const flush = () => {
      if (timer !== null) write();
    };
    schedule.current = (now: boolean) => {
      if (now) {
        write();
        return;
      }
      waiting ??= keepingOne();
      timer ??= setTimeout(write, KEEP_EVERY_MS);
    };
    const stop = onHidden(flush);
    return () => {
      stop();
      flush();
      schedule.current = () => undefined;
    };
  }, [kept, owner, list]);

  // A finished entry that comes or goes is written at once (a reload right after must find it);
  // the entry in progress and the form's choices (a note typed key by key) wait.
  const finished = JSON.stringify(keptKeys(state));
  const written = useRef(finished);
  useEffect(() => {
    const now = written.current !== finished;
    written.current = finished;
    schedule.current(now);
  }, [kept, state, choices, finished]);

  // Another window wrote the book: its changes to this list come in (and are kept with the next
  // write).
  useEffect(() => {
    if (kept !== 'kept' || owner === null) return;
    const of = subject.current;
    return onBookChangedElsewhere(owner, () => {
      readKeptList(owner, list).then(
        (found) => {
          if (subject.current !== of) return;
          setState((now) => withOthers(now, othersChanges(now, found, sync.current)));
        },
        () => undefined,
      );
    });
  }, [kept, owner, list]);

  const step = useCallback((next: Pick<Step, 'choices' | 'change'>) => {
    setChoices(next.choices);
    const { change } = next;
    if (change !== undefined) setState((now) => applyChange(now, change));
  }, []);
  const addFinished = useCallback(
    (entry: WorkingRecord) => setState((now) => withFinished(now, entry)),
    [],
  );
  const remove = useCallback(
    (row: WorkingRecord) => setState((now) => ({ list: withoutRow(now.list, row) })),
    [],
  );
  const loaded = useCallback(
    (rows: readonly WorkingRecord[]) => setState((now) => withLoaded(now, rows)),
    [],
  );
  const submitted = useCallback(
    (sent: readonly WorkingRecord[]) => setState((now) => withSubmitted(now, sent)),
    [],
  );
  const stored = useCallback(
    (keys: readonly string[]) => setState((now) => withoutStored(now, keys)),
    [],
  );
  const finishedKeys = useCallback(() => keptKeys(latest.current.state), []);

  return {
    list: state.list,
    choices,
    kept,
    step,
    addFinished,
    remove,
    loaded,
    submitted,
    stored,
    finishedKeys,
  };
}
