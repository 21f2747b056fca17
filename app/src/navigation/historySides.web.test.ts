import { stepPast } from './historySides.web';

// Signed in, the entry reached is a signed-out one: where the skipping goes from there.
const SIGNED_OUT = new Set(['/', '/signin', '/signup']);
const ours = (url: string | null) => url !== null && !SIGNED_OUT.has(new URL(url).pathname);
const at = (path: string) => `https://lessonary.test${path}`;

describe('passing over the entries of the other side', () => {
  it.each([
    // signed in again after a sign-out: an earlier session's screen before the splash
    ['an entry of ours before', ['/checking', '/', '/patients'], 1, 3, { kind: 'back' }],
    // the tab opened another page first: leave to it at once, past every signed-out entry
    ['the tab held a page first', ['/', '/signin', '/checking'], 1, 4, { kind: 'leave', by: 2 }],
    // nothing before the app: the entry takes the shown screen's address, no further step
    [
      'nothing before the app',
      ['/', '/signup', '/checking'],
      0,
      3,
      { kind: 'rename', url: at('/checking') },
    ],
    ['no entry of ours at all', ['/', '/signin'], 0, 2, { kind: 'stay' }],
  ] as const)('%s', (_case, paths, index, historyLength, expected) => {
    expect(stepPast(paths.map(at), index, historyLength, ours)).toEqual(expected);
  });
});
