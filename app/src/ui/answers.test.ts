/*
 * Runs shownData over taken, refused and unreadable results with showAlert mocked, so the tests
 * compare the argument list an alert would get without drawing one.
 */
import { bodyOrNothing, failureAsTitle, USUAL_WORDING } from '../api/failures';
import { showAlert } from './alert';
import { shownData } from './answers';

jest.mock('./alert', () => ({ showAlert: jest.fn() }));

const alerted = jest.mocked(showAlert);

// Calls pile up on the one shared mock: without the reset, the last test would see the alerts of
// the test before it.
beforeEach(() => alerted.mockReset());

describe('shownData', () => {
  it('hands back the data of a taken status and shows nothing', () => {
    expect(shownData({ kind: 'data', status: 200, data: [1], body: [1] })).toEqual({
      data: [1],
      status: 200,
    });
    expect(alerted).not.toHaveBeenCalled();
  });

  // A title alone and a title with no message are different alerts on the phones.
  it('shows a wording without a message as its title alone, one with a message as both', () => {
    const refused = { kind: 'refused', status: 409, body: { n: 1 }, description: 'd' } as const;
    expect(shownData(refused, { ...USUAL_WORDING, failed: failureAsTitle })).toBeNull();
    expect(alerted.mock.calls.at(-1)).toStrictEqual(['{"n":1}']);
    expect(
      shownData(
        { kind: 'unexpected', status: 200, body: undefined },
        { ...USUAL_WORDING, unreadable: bodyOrNothing },
      ),
    ).toBeNull();
    // The undefined counts: shownData asks whether the alert has a `message` key, not what it
    // holds, so two arguments arrive here and one above.
    expect(alerted.mock.calls.at(-1)).toStrictEqual(['错误', undefined]);
  });

  it('shows nothing where the wording says so', () => {
    const quiet = { ...USUAL_WORDING, otherStatus: () => null };
    expect(shownData({ kind: 'data', status: 204, data: null, body: null }, quiet)).toBeNull();
    expect(alerted).not.toHaveBeenCalled();
  });
});
