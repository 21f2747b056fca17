/*
 * Checks nothingTyped by its result for snapshots of focus and key times, with no DOM and no
 * clock.
 */
import { nothingTyped, TYPING_PAUSE_MS, type TypingState } from './newVersion';

/**
 * Each case states only what differs from an idle page at time 100,000. With a pause of 2000, a
 * last key at 98,001 still blocks and one at 98,000 does not.
 */
const at = (state: Partial<TypingState>): TypingState => ({
  focusedTag: null,
  focusedEditable: false,
  lastTypedAt: null,
  now: 100_000,
  ...state,
});

describe('whether an open app may reload into its new version by itself', () => {
  it.each<[string, Partial<TypingState>, boolean]>([
    ['nothing focused, no key yet', {}, true],
    ['a button focused, the last key long ago', { focusedTag: 'DIV', lastTypedAt: 1_000 }, true],
    ['a text field focused', { focusedTag: 'INPUT' }, false],
    ['a text area focused, no key yet', { focusedTag: 'TEXTAREA' }, false],
    ['an editable element focused', { focusedTag: 'DIV', focusedEditable: true }, false],
    ['a key just now, the field left', { lastTypedAt: 100_000 - TYPING_PAUSE_MS + 1 }, false],
    ['the pause just over', { lastTypedAt: 100_000 - TYPING_PAUSE_MS }, true],
  ])('%s: %p', (_name, state, expected) => {
    expect(nothingTyped(at(state))).toBe(expected);
  });
});
