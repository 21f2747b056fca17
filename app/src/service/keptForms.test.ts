/*
 * Checks that typed form values survive a reload, stay with their owner, disappear on removal and
 * are written at a limited rate. Each reload is a newly loaded copy of the module over the same
 * mocked store, so only what was really written can come back. Fake timers drive the write delay,
 * and a captured AppState listener lets a test send the app to the background.
 */
import * as SecureStore from 'expo-secure-store';
import { AppState, type AppStateStatus } from 'react-native';

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const written = jest.mocked(SecureStore.setItemAsync);
const A = { comCode: 'C1', teacherId: 'a@x.cn' };
const B = { comCode: 'C1', teacherId: 'b@x.cn' };

/**
 * Holds the listener registered last; a module copy registers its own at its first keepForm call,
 * so hide() is of use only after that.
 */
let hide: (state: AppStateStatus) => void = () => undefined;
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  hide = listener;
  return { remove: () => undefined };
});

/** The module as a reloaded app finds it: nothing in memory, the store as it was left. */
function fresh(): typeof import('./keptForms') {
  let loaded: typeof import('./keptForms') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./keptForms')>('./keptForms');
  });
  if (loaded === undefined) throw new Error('not loaded');
  return loaded;
}

/**
 * A document write shows up as one key ending in '.head', so this counts writes of whole
 * documents.
 */
const heads = () => written.mock.calls.filter(([key]) => key.endsWith('.head')).length;

beforeEach(() => {
  store.clear();
  written.mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('kept forms', () => {
  it('come back after a reload for the same person only, and go at sign-out', async () => {
    const kept = fresh();
    kept.keepForm(A, 'PaymentForm', { paid: '321' });
    kept.keepForm(A, 'CreateCompany', { comName: '甲' });
    // Without this wait the values would still be pending in this copy's memory, where a fresh
    // copy cannot see them.
    await kept.keepPendingNow();

    const reloaded = fresh();
    expect(await reloaded.readKeptForm(A, 'PaymentForm')).toEqual({ paid: '321' });
    expect(await reloaded.readKeptForm(B, 'PaymentForm')).toBeNull();

    reloaded.keepForm(A, 'PaymentForm', null);
    await reloaded.keepPendingNow();
    expect(await fresh().readKeptForm(A, 'PaymentForm')).toBeNull();
    expect(await fresh().readKeptForm(A, 'CreateCompany')).toEqual({ comName: '甲' });

    // a change not written yet goes with the rest
    reloaded.keepForm(A, 'CreateCompany', { comName: '乙' });
    // The pending change is dropped before the document is removed, so the flush that follows has
    // an empty batch and cannot bring the document back.
    await reloaded.removeKeptForms(A);
    await reloaded.keepPendingNow();
    expect(await fresh().readKeptForm(A, 'CreateCompany')).toBeNull();
    expect([...store.keys()]).toEqual([]);
  });

  it('are written at most once per 500 ms while typed, and at once when the app is hidden', async () => {
    const kept = fresh();
    // The first change starts the timer and the next two only replace the pending value, so a
    // single write carries '321'.
    for (const paid of ['3', '32', '321']) kept.keepForm(A, 'PaymentForm', { paid });
    expect(heads()).toBe(0);
    await jest.advanceTimersByTimeAsync(kept.KEEP_EVERY_MS);
    expect(heads()).toBe(1);

    // a keystroke, then the screen locks before the next write is due
    kept.keepForm(A, 'PaymentForm', { paid: '3210' });
    hide('background');
    // Advancing by 0 ms lets the promises of the write finish without reaching the next timed
    // write.
    await jest.advanceTimersByTimeAsync(0);
    expect(heads()).toBe(2);
    expect(await fresh().readKeptForm(A, 'PaymentForm')).toEqual({ paid: '3210' });
    // The flush on hiding cleared the timer the keystroke had started, so another 500 ms adds no
    // third write.
    await jest.advanceTimersByTimeAsync(kept.KEEP_EVERY_MS);
    expect(heads()).toBe(2);
  });
});
