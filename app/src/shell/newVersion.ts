// When an open app may start the new version it has learnt of: at once on the person's press, or
// by itself at the first moment nothing is being typed, so that no half-typed text is lost.

/** How long after the last key the person still counts as typing. */
export const TYPING_PAUSE_MS = 2000;

export interface TypingState {
  /** the focused element's tag, upper case as the DOM gives it, and whether it takes text */
  focusedTag: string | null;
  focusedEditable: boolean;
  /** the time of the last key or text input, ms (null: none yet) */
  lastTypedAt: number | null;
  now: number;
}

const TEXT_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** Whether nothing is being typed now: no text field has the focus and no key came just now. */
export function nothingTyped(state: TypingState): boolean {
  if (state.focusedEditable) return false;
  if (state.focusedTag !== null && TEXT_TAGS.has(state.focusedTag)) return false;
  return state.lastTypedAt === null || state.now - state.lastTypedAt >= TYPING_PAUSE_MS;
}
