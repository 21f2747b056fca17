/*
 * Runs the operations from buildOperations against the real session reducer and checks what they
 * leave in the credential store, the session and the dispatched actions. The store is a Map behind
 * mocked functions, the alert is a mock whose buttons the tests press themselves, and HTTP goes to
 * a mock adapter. The cases cover signing in and up, signing out with drafts or failures on the
 * way, and stepping into other identities and back.
 */
import MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';
import { addressOf, client } from '../service/http';
import { resetClock, setClock } from '../service/clock';
import { keptCount, updateList } from '../service/drafts';
import { showAlert } from '../ui/alert';
import { buildOperations } from './operations';
import { initialSession, sessionReducer } from './session';
import type { Session, SessionAction } from './session';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const setItemAsync = SecureStore.setItemAsync as jest.Mock;
const deleteItemAsync = SecureStore.deleteItemAsync as jest.Mock;
const alert = showAlert as jest.Mock;

// A root in miniature: the reducer holds the record and the operations are rebuilt from it.
function harness(start: Session = initialSession) {
  let session = start;
  const actions: SessionAction[] = [];
  const dispatch = (action: SessionAction) => {
    actions.push(action);
    session = sessionReducer(session, action);
  };
  const toggleTheme = jest.fn();
  return {
    // Call this anew for every operation: buildOperations closes over the session it is given. An
    // object kept across the first goTraveling would start the second from the old record and
    // leave one base entry instead of two.
    ops: () => buildOperations(session, dispatch, toggleTheme),
    session: () => session,
    actions,
    toggleTheme,
  };
}

const signedIn: Session = {
  ...initialSession,
  accessToken: 'tok',
  comCode: 'C0000001',
  teacherId: 'boss@a.cn',
  role: 'superAdmin',
  teacherName: '王',
  telephone: '13800000000',
};

/**
 * The blanks and capitals in teacherId are there on purpose: they show that trimming and
 * lower-casing happen before both the store and the action get the address.
 */
const record = {
  token: 'tok',
  comCode: 'C0000001',
  teacherId: '  Li.Ming@Example.CN ',
  role: 'teacher',
  teacherName: '李明',
  telephone: '13900000000',
};

beforeEach(() => {
  store.clear();
  // mockClear forgets the calls but keeps the implementations, so the store functions go on
  // working while calls[0] is the current test's own first alert.
  alert.mockClear();
  setItemAsync.mockClear();
  deleteItemAsync.mockClear();
  // 2024-03-01T08:00:00.999Z: the milliseconds must not reach the saved time.
  setClock(() => 1709280000999);
});

afterAll(resetClock);

describe('signIn and signUp', () => {
  it.each(['signIn', 'signUp'] as const)(
    '%s stores the canonical address with the saved time in whole seconds',
    async (operation) => {
      const h = harness();
      await h.ops()[operation]({ ...record });
      // Compares the whole store, so an extra key fails just as a missing one does.
      expect(Object.fromEntries(store)).toEqual({
        accesToken: 'tok',
        comCode: 'C0000001',
        teacherId: 'li.ming@example.cn',
        role: 'teacher',
        teacherName: '李明',
        telephone: '13900000000',
        tokenSavedTime: '1709280000',
      });
      // Ten digits mean seconds: the clock's value in milliseconds has thirteen, and rounding it
      // up would end in 1 instead of 0.
      expect(store.get('tokenSavedTime')).toMatch(/^\d{10}$/);
      expect(h.session()).toMatchObject({
        accessToken: 'tok',
        teacherId: 'li.ming@example.cn',
        role: 'teacher',
      });
      expect(h.actions.map((a) => a.type)).toEqual([operation === 'signIn' ? 'LOGIN' : 'REGISTER']);
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it('signUp carries only the six session values into the action', async () => {
    const h = harness();
    // The cast lets a password through the type. toEqual below fails on any additional property,
    // so it proves that the fields are copied by name and not spread.
    await h.ops().signUp({ ...record, password: 'Secret#123' } as typeof record);
    expect(h.actions[0]).toEqual({
      type: 'REGISTER',
      token: 'tok',
      comCode: 'C0000001',
      teacherId: 'li.ming@example.cn',
      role: 'teacher',
      teacherName: '李明',
      telephone: '13900000000',
    });
  });

  it('a failed store still signs in', async () => {
    // Only the first write fails. storeCredentials shows the failure and returns false, which
    // signIn ignores and signUp, in the next test, obeys.
    setItemAsync.mockRejectedValueOnce(new Error('disk full'));
    const h = harness();
    await h.ops().signIn(record);
    expect(alert).toHaveBeenCalledWith('保存错误', '"disk full"');
    expect(h.session().accessToken).toBe('tok');
  });

  it('a failed store in signUp leaves the session signed out', async () => {
    setItemAsync.mockRejectedValueOnce({ code: 'E_STORE' });
    const h = harness();
    await h.ops().signUp(record);
    expect(alert).toHaveBeenCalledWith('保存错误', '{"code":"E_STORE"}');
    expect(h.actions).toEqual([]);
    expect(h.session()).toEqual(initialSession);
  });
});

describe('logout', () => {
  // The adapter stays on the shared client; reset drops its replies, so that one case's answer
  // does not serve the next.
  const server = new MockAdapter(client);
  afterEach(() => server.reset());

  it.each([
    ['ends the session on the server with the stored token', 200],
    ['signs out all the same when the server refuses', 401],
  ])('%s, empties the store and signs out', async (_, status) => {
    const sent: (string | undefined)[] = [];
    server.onPost(addressOf('logout')).reply((config) => {
      sent.push(String(config.headers?.Authorization));
      return [status, {}];
    });
    const h = harness(signedIn);
    // The harness session alone writes nothing to the store, so signing in first puts there the
    // token that the request must carry.
    await h.ops().signIn(record);
    await h.ops().logout();
    // One request with the token shows the order inside logout: endSession runs before the
    // credentials are deleted, while there is still a token to send.
    expect(sent).toEqual(['Bearer tok']);
    expect(store.size).toBe(0);
    expect(h.session()).toEqual(initialSession);
  });

  it.each([
    ['取消', 'stays signed in with the entries', signedIn, 3],
    ['确定', 'signs out and the entries go', initialSession, 0],
  ])('with entries not submitted asks first; "%s" %s', async (press, _, after, left) => {
    const steppedIn: Session = {
      ...signedIn,
      role: 'teacher',
      teacherId: 't@a.cn',
      baseRole: ['superAdmin'],
      baseTeacherId: ['boss@a.cn'],
      baseComCode: ['C0000001'],
    };
    const owner = { comCode: 'C0000001', teacherId: 'boss@a.cn' };
    // One row under the owner's own identity and two under the other make the 3 in the question.
    await updateList(owner, owner, () => ({ rows: [{}] }));
    await updateList(owner, { comCode: 'C0000001', teacherId: 't@a.cn' }, () => ({
      rows: [{}, {}],
    }));
    const h = harness(steppedIn);
    const leaving = h.ops().logout();
    // logout counts the drafts asynchronously before it asks, so one timer turn lets the alert
    // appear. Awaiting `leaving` here would hang, since it settles only after a button is pressed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual(['提醒', '还有3条记录没有提交']);
    const buttons = alert.mock.calls[0]?.[2] as { text: string; onPress: () => void }[];
    buttons.find((b) => b.text === press)?.onPress();
    await leaving;
    // In the table signedIn only marks "session unchanged"; the session that must survive a cancel
    // is steppedIn.
    expect(h.session()).toEqual(after === signedIn ? steppedIn : after);
    expect(await keptCount(owner)).toBe(left);
  });

  it('stays signed in when the store cannot be emptied', async () => {
    // logout returns at this failure, before it removes drafts or dispatches, so the session stays
    // in step with credentials that may still be stored.
    deleteItemAsync.mockRejectedValueOnce(new Error('locked'));
    const h = harness(signedIn);
    await h.ops().logout();
    expect(alert).toHaveBeenCalledWith('删除信息出错', '"locked"');
    expect(h.session()).toEqual(signedIn);
  });
});

describe('go-to mode', () => {
  it('a fresh session is not travelling and has no base role', () => {
    const ops = harness().ops();
    expect(ops.isInTraveling()).toBe(false);
    expect(ops.getBaseRole()).toBeNull();
  });

  it('nests two steps and comes back through both to the first identity', () => {
    const h = harness(signedIn);
    // A travel action does not carry these three values; the reducer must keep them from the
    // session through every step.
    const kept = { accessToken: 'tok', teacherName: '王', telephone: '13800000000' };

    // Arguments come as comCode, role, teacherId.
    h.ops().goTraveling('C0000002', 'admin', 'admin@b.cn');
    expect(h.session()).toMatchObject({
      ...kept,
      comCode: 'C0000002',
      role: 'admin',
      teacherId: 'admin@b.cn',
    });
    expect(h.ops().getBaseRole()).toBe('superAdmin');

    h.ops().goTraveling('C0000002', 'teacher', 't@b.cn');
    expect(h.session()).toMatchObject({
      ...kept,
      role: 'teacher',
      teacherId: 't@b.cn',
      baseRole: ['superAdmin', 'admin'],
      baseTeacherId: ['boss@a.cn', 'admin@b.cn'],
      baseComCode: ['C0000001', 'C0000002'],
    });
    // The base role is the identity left last, not the first one, so it moves from superAdmin to
    // admin with the second step.
    expect(h.ops().getBaseRole()).toBe('admin');
    expect(h.ops().isInTraveling()).toBe(true);

    h.ops().backTraveling();
    expect(h.session()).toMatchObject({
      ...kept,
      role: 'admin',
      teacherId: 'admin@b.cn',
      comCode: 'C0000002',
    });
    expect(h.ops().isInTraveling()).toBe(true);

    h.ops().backTraveling();
    // Full equality also proves that the stacks are empty again and that nothing of the visited
    // identities remains.
    expect(h.session()).toEqual(signedIn);
    expect(h.ops().isInTraveling()).toBe(false);
    expect(h.actions.map((a) => a.type)).toEqual([
      'GoTraveling',
      'GoTraveling',
      'BackTraveling',
      'BackTraveling',
    ]);
  });

  it('backTraveling outside go-to mode changes nothing', () => {
    const h = harness(signedIn);
    // With empty stacks at(-1) gives undefined, and the operation returns before dispatching.
    h.ops().backTraveling();
    expect(h.actions).toEqual([]);
  });
});
