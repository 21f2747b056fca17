import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type SetStateAction,
} from 'react';

import type { Person } from '../service/drafts';
import { keepForm, readKeptForm } from '../service/keptForms';

/** Whose forms are kept: the signed-in person, and the identity in use (go-to mode). */
export type FormsKeeper = { person: Person; identity: string };

export const KeptFormsContext = createContext<FormsKeeper | null>(null);

const keyOf = (keeper: FormsKeeper, name: string) => JSON.stringify([keeper.identity, name]);

/** Forgets a form kept by another part of the screen (it was sent, or given up). */
export function useForgetForm(): (name: string) => void {
  const keeper = useContext(KeptFormsContext);
  return useCallback(
    (name: string) => {
      if (keeper !== null) keepForm(keeper.person, keyOf(keeper, name), null);
    },
    [keeper],
  );
}

export type KeptForm<T> = {
  value: T;
  /** Changes the form; the change is kept. */
  set: (next: SetStateAction<T>) => void;
  /**
   * Keeps a value without drawing the form again: for a form that holds its own state and
   * keeps a part of it (`value` stays what was read).
   */
  keep: (next: T) => void;
  /** The kept value has been read (and shown, if there was one). */
  restored: boolean;
  /** The form was sent or given up: nothing of it is kept any more. */
  forget: () => void;
};

/**
 * A form's state that is kept across reloads for the person and screen (`name`). What was kept
 * comes back once it is read, unless the person changed the form meanwhile; `read` takes a kept
 * value apart, null for anything it cannot use. Outside a signed-in session, and without a
 * name, nothing is kept.
 */
export function useKeptForm<T>(
  name: string | null,
  initial: T | (() => T),
  read: (kept: unknown) => T | null,
): KeptForm<T> {
  const keeper = useContext(KeptFormsContext);
  const [value, setValue] = useState(initial);
  const key = keeper === null || name === null ? null : keyOf(keeper, name);
  const [restored, setRestored] = useState(key === null);
  const touched = useRef(false);
  const reader = useRef(read);
  reader.current = read;
  const person = keeper?.person;

  useEffect(() => {
    if (person === undefined || key === null) return;
    let shown = true;
    readKeptForm(person, key).then(
      (kept) => {
        if (!shown) return;
        const found = kept === null ? null : reader.current(kept);
        if (found !== null && !touched.current) setValue(found);
        setRestored(true);
      },
      () => shown && setRestored(true),
    );
    return () => {
      shown = false;
    };
  }, [person, key]);

  const set = useCallback(
    (next: SetStateAction<T>) => {
      touched.current = true;
      setValue((old) => {
        const made = typeof next === 'function' ? (next as (old: T) => T)(old) : next;
        if (person !== undefined && key !== null) keepForm(person, key, made);
        return made;
      });
    },
    [person, key],
  );

  const keep = useCallback(
    (next: T) => {
      touched.current = true;
      if (person !== undefined && key !== null) keepForm(person, key, next);
    },
    [person, key],
  );

  const forget = useCallback(() => {
    touched.current = true;
    if (person !== undefined && key !== null) keepForm(person, key, null);
  }, [person, key]);

  return { value, set, keep, restored, forget };
}
