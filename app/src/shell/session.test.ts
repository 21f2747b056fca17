/*
 * Feeds single actions to sessionReducer and compares the complete record that comes back, so a
 * field changed by accident shows up as well. Most cases start from a session in go-to mode,
 * because its filled stacks reveal whether an action keeps or empties them.
 */
import { initialSession, sessionReducer } from './session';
import type { Session, SessionAction } from './session';

const signedIn: Session = {
  ...initialSession,
  accessToken: 'tok',
  comCode: 'C0000001',
  teacherId: 'admin@a.cn',
  role: 'admin',
  teacherName: '王老师',
  telephone: '13800000000',
};

/**
 * One step deep: the stacks hold the admin identity, while role and teacherId are those of the
 * teacher stepped into.
 */
const travelling: Session = {
  ...signedIn,
  role: 'teacher',
  teacherId: 't@a.cn',
  baseRole: ['admin'],
  baseTeacherId: ['admin@a.cn'],
  baseComCode: ['C0000001'],
};

const credentials = {
  token: 'new',
  comCode: 'C2',
  teacherId: 'b@b.cn',
  role: 'teacher',
  teacherName: '李',
  telephone: '139',
};

describe('sessionReducer', () => {
  it.each(['RETRIEVE_TOKEN', 'LOGIN', 'REGISTER'] as const)(
    '%s takes the six values, ends busy and keeps the stacks',
    (type) => {
      // Starts busy, so that the false expected below has to come from the action.
      const next = sessionReducer({ ...travelling, isLoading: true }, { type, ...credentials });
      expect(next).toEqual({
        ...travelling,
        isLoading: false,
        accessToken: 'new',
        comCode: 'C2',
        teacherId: 'b@b.cn',
        role: 'teacher',
        teacherName: '李',
        telephone: '139',
      });
    },
  );

  it('CLEAR_TOKEN drops the token and the stacks but keeps the identity', () => {
    const next = sessionReducer({ ...travelling, isLoading: true }, { type: 'CLEAR_TOKEN' });
    // The identity kept is the one in use, the teacher; the admin on the stacks is dropped, not
    // restored.
    expect(next).toEqual({
      ...travelling,
      accessToken: null,
      isLoading: false,
      baseRole: [],
      baseTeacherId: [],
      baseComCode: [],
    });
  });

  it('LOGOUT forgets everything', () => {
    expect(sessionReducer(travelling, { type: 'LOGOUT' })).toEqual(initialSession);
  });

  it('the loading pair touches only isLoading', () => {
    const busy = sessionReducer(travelling, { type: 'DATA_LOADING_START' });
    expect(busy).toEqual({ ...travelling, isLoading: true });
    // Gives back an equal record because the session was not busy before the pair began.
    expect(sessionReducer(busy, { type: 'DATA_LOADING_END' })).toEqual(travelling);
  });

  it('returns a new record and never changes the old one', () => {
    // The JSON round trip copies the stacks too. A shallow copy would share those arrays, and a
    // change made inside them would go unnoticed.
    const before = JSON.parse(JSON.stringify(travelling)) as Session;
    const actions: SessionAction[] = [
      { type: 'DATA_LOADING_START' },
      { type: 'CLEAR_TOKEN' },
      { type: 'LOGOUT' },
      { type: 'LOGIN', ...credentials },
      {
        type: 'BackTraveling',
        role: 'admin',
        teacherId: 'a',
        comCode: 'c',
        baseRole: [],
        baseTeacherId: [],
        baseComCode: [],
      },
    ];
    for (const action of actions) {
      // Each action is applied to the same starting record, not to the result of the one before.
      const next = sessionReducer(travelling, action);
      expect(next).not.toBe(travelling);
    }
    expect(travelling).toEqual(before);
  });
});
