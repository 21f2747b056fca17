/*
 * Sends requests through the real http wrapper and axios client, with only the client's adapter
 * replaced, so address building, headers and JSON handling run as in use and nothing reaches a
 * network. Connection state comes from a mocked NetInfo and the token from an in-memory store,
 * both set back before each test. What was sent is read from the adapter's history, and failures
 * are examined as the values callers would catch.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AxiosError } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';

import { OFFLINE_MESSAGE, client, http, isHttpFailure, segment } from './http';
import { settings } from './settings';

// Taken before any test clears the mocks: the module configures NetInfo when it loads.
const configureCalls = [...jest.mocked(NetInfo.configure).mock.calls];

/**
 * The mocked secure store exposes its Map, which the real module's types don't know, hence the
 * cast; tests set and delete tokens here directly.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
/**
 * Replaces the adapter of this one client instance, the same one that http uses.
 */
const mock = new MockAdapter(client);
const base = settings.baseUrl;

/**
 * The request code reads only isConnected; the other fields merely complete the shape.
 */
function netState(isConnected: boolean | null): NetInfoState {
  return { type: 'unknown', isConnected, isInternetReachable: null, details: null } as NetInfoState;
}

/**
 * Turns a rejection into a plain value, so that a test can make several checks on it.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // request's own failure.
  throw new Error('expected the request to fail');
}

beforeEach(() => {
  // Drops both handlers and history, so history indexes start at 0 in each test.
  mock.reset();
  store.clear();
  // Online is the default; tests of the offline case override it.
  jest.mocked(NetInfo.fetch).mockResolvedValue(netState(true));
});

afterAll(() => mock.restore());

describe('network state', () => {
  it('is configured once at load, probing only our own server', async () => {
    expect(configureCalls).toHaveLength(1);
    const config = configureCalls[0]?.[0];
    expect(config).toMatchObject({
      reachabilityUrl: `${base}health`,
      reachabilityLongTimeout: 60000,
      reachabilityShortTimeout: 5000,
      reachabilityRequestTimeout: 15000,
    });
    const test = config?.reachabilityTest;
    expect(await test?.({ status: 200 } as Response)).toBe(true);
    // Only 200 counts as reachable, not every 2xx status.
    expect(await test?.({ status: 204 } as Response)).toBe(false);
  });

  // null means the state is not known yet; the code demands exactly true, so it is refused like
  // false.
  it.each([false, null])(
    'while isConnected is %p every operation is refused, nothing sent',
    async (connected) => {
      jest.mocked(NetInfo.fetch).mockResolvedValue(netState(connected));
      // Every request would succeed if it were sent, so a missing offline check shows up as a
      // resolved call.
      mock.onAny().reply(200, {});
      const calls = [
        http.get('login'),
        http.post('login', { a: 1 }),
        http.put('courses/C/1', { a: 1 }),
        http.delete('x', { params: { delID: '1' } }),
      ];
      for (const call of calls) {
        // toBe fits because the thrown value is the text itself, not an Error wrapping it.
        await expect(call).rejects.toBe(OFFLINE_MESSAGE);
      }
      expect(OFFLINE_MESSAGE).toBe('网络不通，无法发送数据');
      expect(mock.history.get.length + mock.history.post.length + mock.history.put.length).toBe(0);
      expect(mock.history.delete).toHaveLength(0);
    },
  );
});

describe('addresses and requests', () => {
  // Leading slashes are stripped, however many, and the rest is appended to the base address. A
  // path that carries a scheme is therefore still only text after the base.
  it.each([
    ['login', 'login'],
    ['/login', 'login'],
    ['//login', 'login'],
    ['workings/C1/unchecked/all', 'workings/C1/unchecked/all'],
    ['/workings/C1/unchecked/all', 'workings/C1/unchecked/all'],
    // A path never leaves the base address, whatever it holds.
    ['//evil.example/x', 'evil.example/x'],
    ['http://evil.example/x', 'http://evil.example/x'],
  ])('%p goes to the base address + %p', async (path, rest) => {
    mock.onGet().reply(200, { ok: true });
    const response = await http.get(path);
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ ok: true });
    expect(mock.history.get[0]?.url).toBe(`${base}${rest}`);
    // The expected addresses above join base and rest directly, which is right only while the base
    // ends in a slash.
    expect(base.endsWith('/')).toBe(true);
  });

  it('sends bodies as JSON and decodes JSON answers, for every method', async () => {
    // Handlers are bound to full addresses; a request to another one would get the adapter's 404
    // and reject.
    mock.onPost(`${base}login`).reply(200, { token: 't' });
    mock.onPut(`${base}companies/C/addPayment`).reply(200, { done: 1 });
    mock.onDelete(`${base}x`).reply(200, []);
    expect((await http.post('login', { email: 'a@b.c' })).data).toEqual({ token: 't' });
    expect((await http.put('/companies/C/addPayment', { amount: 5 })).data).toEqual({ done: 1 });
    expect((await http.delete('x')).data).toEqual([]);
    // The history holds the body as serialised for sending, so it is parsed before comparing.
    expect(JSON.parse(mock.history.post[0]?.data as string)).toEqual({ email: 'a@b.c' });
    expect(mock.history.post[0]?.headers?.['Content-Type']).toMatch(/application\/json/);
    expect(mock.history.post[0]?.timeout).toBe(30000);
  });

  it('adds params as a query string', async () => {
    mock.onDelete().reply(200, {});
    await http.delete('workings/C/t/2024-01-01/removeOneUncheckedWorking', {
      params: { delID: 'a b&c', role: 'admin' },
    });
    const sent = mock.history.delete[0];
    expect(sent?.params).toEqual({ delID: 'a b&c', role: 'admin' });
    // The history keeps params apart from the address; getUri joins them as the client would,
    // turning the space into "+" and "&" into "%26", so the value stays one parameter.
    expect(client.getUri({ url: sent?.url, params: sent?.params })).toBe(
      `${base}workings/C/t/2024-01-01/removeOneUncheckedWorking?delID=a+b%26c&role=admin`,
    );
  });

  // Unescaped, the "/" would add a path level, "?" would start the query and "#" would cut off the
  // rest.
  it('escapes path segments built from data, so an address cannot redirect the request', async () => {
    mock.onGet().reply(200, []);
    await http.get(`workings/C/unchecked/${segment('a/b?c#d%e@x.com')}`);
    expect(mock.history.get[0]?.url).toBe(`${base}workings/C/unchecked/a%2Fb%3Fc%23d%25e%40x.com`);
  });

  // One client serves all four requests in order: no token, a first one, a renewed one, then none
  // again.
  it('puts the stored token in "Authorization" before each request, renewed tokens included', async () => {
    mock.onGet().reply(200, {});
    await http.get('token');
    expect(mock.history.get[0]?.headers?.Authorization).toBeUndefined();

    store.set('accesToken', 'first');
    await http.get('token');
    store.set('accesToken', 'renewed');
    await http.get('token');
    // slice(1) skips the first request, which went out without a token.
    expect(mock.history.get.slice(1).map((c) => c.headers?.Authorization)).toEqual([
      'Bearer first',
      'Bearer renewed',
    ]);

    // The header lives in the client's shared defaults, so it must be deleted actively; otherwise
    // this request would still carry "Bearer renewed".
    store.delete('accesToken');
    await http.get('login');
    expect(mock.history.get[3]?.headers?.Authorization).toBeUndefined();
  });
});

describe('failures', () => {
  it('a status outside 200..299 fails with the status and the decoded body', async () => {
    const body = { errors: { msg: 'BLOCKED_USER' } };
    mock.onPost(`${base}login`).reply(409, body);
    mock.onGet(`${base}nothing`).reply(404, { errors: { msg: '没有找到' } });

    const blocked = await failureOf(http.post('login', {}));
    expect(isHttpFailure(blocked)).toBe(true);
    // Never taken once the check above has passed; it narrows the type so that response can be
    // read.
    if (!isHttpFailure(blocked)) return;
    expect(blocked.response).toMatchObject({ status: 409, data: body });

    const missing = await failureOf(http.get('nothing'));
    expect(missing).toMatchObject({
      response: { status: 404, data: { errors: { msg: '没有找到' } } },
    });
    expect((missing as Error).message).toBe('Request failed with status code 404');
  });

  // Each row holds a function rather than a ready handler: it runs inside the test, after the
  // reset in beforeEach that would have erased a handler registered earlier.
  it.each([
    ['a time-out', (m: MockAdapter) => m.onGet().timeout(), 'timeout of 30000ms exceeded'],
    ['a transport failure', (m: MockAdapter) => m.onGet().networkError(), 'Network Error'],
  ])('%s fails without a response', async (_label, arrange, description) => {
    arrange(mock);
    const failure = await failureOf(http.get('slow'));
    expect(failure).toBeInstanceOf(AxiosError);
    // An AxiosError alone is not enough; without an answer there is no status or body to read.
    expect(isHttpFailure(failure)).toBe(false);
    expect((failure as AxiosError).response).toBeUndefined();
    expect((failure as AxiosError).message).toBe(description);
  });

  it('the offline failure is the text itself, with no response', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValue(netState(false));
    const failure = await failureOf(http.get('x'));
    // A text must be turned away before the "in" test, which throws on values that aren't objects.
    expect(isHttpFailure(failure)).toBe(false);
    expect(failure).toBe(OFFLINE_MESSAGE);
  });
});

describe('reading failure bodies', () => {
  // A null body is accepted because only the presence of data is checked, while the status must be
  // a number: 500 passes and "500" does not.
  it.each<[unknown, boolean]>([
    [{ response: { status: 500, data: null } }, true],
    [{ response: { status: '500', data: null } }, false],
    [{ response: undefined }, false],
    ['网络不通，无法发送数据', false],
    [null, false],
  ])('isHttpFailure(%p) = %p', (failure, expected) => {
    expect(isHttpFailure(failure)).toBe(expected);
  });
});
