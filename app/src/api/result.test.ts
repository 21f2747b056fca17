/*
 * Exercises the request layer end to end and then the alert texts made from its results. The first
 * group sends requests through the real `http` wrapper and endpoint modules into a mocked adapter,
 * and compares the `ApiResult` that comes back or the request that was recorded. The second group
 * needs no network: it passes hand-made bodies and results to the functions of `failures.ts`. The
 * mocked adapter, the secure store's map and the connection state are shared by the tests and set
 * back before each one.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';

import { addressOf, client, http } from '../service/http';
import { removeUncheckedWorking, uncheckedOf } from './workings';
import { updateTeacher } from './administration';
import {
  bodyOrDescription,
  bodyOrNothing,
  dataOrAlert,
  failureAsTitle,
  type Wording,
  describeFailure,
  jsonText,
  jsonTextOrNothing,
  messageFieldText,
  msgOrBodyJsonText,
  msgOrDescription,
  msgTextOrNothing,
  serverMsg,
} from './failures';
import { answerResult, isList, listOf, narrowed, resultOf, type ApiResult } from './result';

/**
 * `__store` is not in the library's types, hence the cast through `unknown`. It exists only on the
 * mock of the secure store, and lets a test plant a token directly.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
/**
 * Only the client's adapter is replaced, so everything the client does before sending, such as
 * adding the token header, still happens.
 */
const server = new MockAdapter(client);

/**
 * Only `isConnected` is given, so the cast hides the other fields. The mocked value stays until
 * the next call.
 */
function online(isConnected: boolean) {
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected } as NetInfoState);
}

// `reset` drops the recorded history as well as the handlers. Tests that read `history.delete[0]`
// or expect an empty history depend on that.
beforeEach(() => {
  server.reset();
  store.clear();
  online(true);
});

// Gives the client its own adapter back.
afterAll(() => server.restore());

/**
 * The `null` check is needed because `typeof null` is 'object', and reading `name` from it would
 * throw.
 */
const isNamed = (v: unknown): v is { name: string } =>
  typeof v === 'object' && v !== null && typeof (v as { name?: unknown }).name === 'string';

describe('the mapping of what the client resolves or rejects with', () => {
  // Each row gives a label, the server's behaviour and the complete expected result. The 30000 in
  // the time-out text comes from the timeout set on the request, so changing that setting changes
  // this row.
  it.each<[string, (m: MockAdapter) => void, ApiResult<{ name: string }>]>([
    [
      'a checked answer',
      (m) => m.onGet().reply(200, { name: 'a' }),
      {
        kind: 'data',
        status: 200,
        data: { name: 'a' },
        body: { name: 'a' },
      },
    ],
    [
      'another success status keeps its status',
      (m) => m.onGet().reply(201, { name: 'a' }),
      {
        kind: 'data',
        status: 201,
        data: { name: 'a' },
        body: { name: 'a' },
      },
    ],
    [
      'an answer of another shape',
      (m) => m.onGet().reply(200, [1]),
      {
        kind: 'unexpected',
        status: 200,
        body: [1],
      },
    ],
    [
      'an empty answer',
      (m) => m.onGet().reply(204),
      {
        kind: 'unexpected',
        status: 204,
        body: undefined,
      },
    ],
    [
      'a refusal, with its body',
      (m) => m.onGet().reply(409, { errors: { msg: '冲突' } }),
      {
        kind: 'refused',
        status: 409,
        body: { errors: { msg: '冲突' } },
        description: 'Request failed with status code 409',
      },
    ],
    [
      'a time-out',
      (m) => m.onGet().timeout(),
      {
        kind: 'unanswered',
        description: 'timeout of 30000ms exceeded',
      },
    ],
    [
      'a transport failure',
      (m) => m.onGet().networkError(),
      {
        kind: 'unanswered',
        description: 'Network Error',
      },
    ],
  ])('%s', async (_label, arrange, expected) => {
    // The handler must be in place before the request goes out, as the mock answers 404 to a
    // request it has no handler for.
    arrange(server);
    const result = await resultOf(() => http.get('x'), isNamed);
    expect(result).toEqual(expected);
  });

  it('offline, nothing is sent and the description is the offline text', async () => {
    // Overrides the `online(true)` of `beforeEach` for this test alone.
    online(false);
    const result = await uncheckedOf('C', 't@x.cn');
    // The exact text matters beyond display: `isLostAnswer` compares the description with the
    // offline message to tell an unsent change from an unanswered one.
    expect(result).toEqual({ kind: 'unanswered', description: '网络不通，无法发送数据' });
    expect(server.history.get).toHaveLength(0);
  });

  // Covers a refusal, a time-out and a transport failure, since the client's error holds the
  // request headers in each case.
  it('never carries the token, whatever the failure', async () => {
    const token = 'secret-token-4711';
    store.set('accesToken', token);
    server.onGet(addressOf('gone')).reply(404, { errors: { msg: 'x' } });
    server.onGet(addressOf('slow')).timeout();
    server.onGet(addressOf('down')).networkError();
    for (const path of ['gone', 'slow', 'down']) {
      const result = await resultOf(() => http.get(path), isNamed);
      // Shows first that the token really was sent. Without this, the next check would also pass
      // for a request that never had one.
      expect(server.history.get.at(-1)?.headers?.Authorization).toBe(`Bearer ${token}`);
      // Searching the serialised result covers every field, including any added later.
      expect(JSON.stringify(result)).not.toContain(token);
    }
  });

  it('builds paths from data with every segment escaped', async () => {
    // The answer is irrelevant here; only the recorded requests are examined.
    server.onAny().reply(200, []);
    await removeUncheckedWorking('C/1', 'a/b?c#d@x.cn', '2024-04-09', 7, 'teacher');
    await updateTeacher('C 1', 'e%f@x.cn', {});
    // An unescaped `/` would add a path segment, `?` would start the query and `#` would cut the
    // path off. The id and role travel as query parameters, so they are not part of the address.
    expect(server.history.delete[0]).toMatchObject({
      url: addressOf('workings/C%2F1/a%2Fb%3Fc%23d%40x.cn/2024-04-09/removeOneUncheckedWorking'),
      params: { delID: 7, role: 'teacher' },
    });
    // The `%` itself has to become `%25`, or the server would try to read `%f@` as an escape.
    expect(server.history.put[0]?.url).toBe(addressOf('teachers/C%201/e%25f%40x.cn'));
  });

  // An empty list passes because no item fails the guard; a record fails at the array check,
  // before an item is looked at.
  it.each<[string, unknown, boolean]>([
    ['a list of named', [{ name: 'a' }, { name: 'b' }], true],
    ['an empty list', [], true],
    ['one item without a name', [{ name: 'a' }, {}], false],
    ['a record', { name: 'a' }, false],
  ])('a list guard takes %s: %s', (_label, body, passes) => {
    expect(answerResult(200, body, listOf(isNamed)).kind).toBe(passes ? 'data' : 'unexpected');
  });

  it('narrows a list further for a stricter reader, keeping every other kind', () => {
    const named = (list: unknown[]): list is { name: string }[] => list.every(isNamed);
    // `[{}]` passes `isList` and starts as 'data'; the stricter guard then turns it into
    // 'unexpected' with the same status and body.
    expect(narrowed(answerResult(200, [{}], isList), named)).toEqual({
      kind: 'unexpected',
      status: 200,
      body: [{}],
    });
    const refused: ApiResult<unknown[]> = {
      kind: 'refused',
      status: 500,
      body: null,
      description: 'd',
    };
    // `toBe` asks for the same object: `narrowed` returns a result of another kind untouched and
    // does not call the guard.
    expect(narrowed(refused, named)).toBe(refused);
  });
});

describe('what alerts show', () => {
  // The message may be any JSON value, not only text. The `null` and plain-text rows matter
  // because the `in` operator throws on both, so `serverMsg` has to rule them out first.
  it.each<[unknown, unknown]>([
    [{ errors: { msg: 'BLOCKED_USER' } }, 'BLOCKED_USER'],
    [{ errors: { msg: { code: 1 } } }, { code: 1 }],
    [{ errors: {} }, undefined],
    [{ errors: null }, undefined],
    ['text body', undefined],
    [null, undefined],
  ])('serverMsg(%p) = %p', (body, msg) => {
    expect(serverMsg(body)).toEqual(msg);
  });

  // A plain record gets the fixed text even though it has content, so a header inside it cannot
  // reach an alert.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('boom'), 'boom'],
    ['a text', '网络不通，无法发送数据', '网络不通，无法发送数据'],
    ['a record', { config: { headers: { Authorization: 'Bearer t' } } }, '请求失败'],
    ['nothing', undefined, '请求失败'],
  ])('describes %s in one line, without its fields', (_label, failure, text) => {
    expect(describeFailure(failure)).toBe(text);
  });

  // The texts are the ones the screens assert: "undefined" never reaches an alert as an empty title.
  it.each<[string, unknown, string, string | undefined]>([
    ['a record', { a: 1 }, '{"a":1}', '{"a":1}'],
    ['a text', '错误', '"错误"', '"错误"'],
    ['null', null, 'null', 'null'],
    ['nothing', undefined, 'undefined', undefined],
  ])('%s as JSON text', (_label, value, text, orNothing) => {
    // `JSON.stringify(undefined)` returns undefined rather than text, and `jsonText` then falls
    // back to `String`. `null` has a JSON form, so both functions agree on it.
    expect(jsonText(value)).toBe(text);
    expect(jsonTextOrNothing(value)).toBe(orNothing);
  });

  // Shows where the forms differ: a text message gains quotes as JSON, while the number 7 reads
  // the same both ways. With no `errors.msg`, the third column falls back to the whole body.
  it.each<[unknown, string | undefined, string, string]>([
    [{ errors: { msg: '满了' } }, '满了', '"满了"', ''],
    [{ errors: { msg: 7 } }, '7', '7', ''],
    [{ message: '成功' }, undefined, '{"message":"成功"}', '成功'],
    [{ message: { n: 1 } }, undefined, '{"message":{"n":1}}', '{"n":1}'],
    [undefined, undefined, 'undefined', ''],
  ])('body %p: msg text %p, msg or body %p, message %p', (body, msg, msgOrBody, message) => {
    expect(msgTextOrNothing(body)).toBe(msg);
    expect(msgOrBodyJsonText(body)).toBe(msgOrBody);
    expect(messageFieldText(body)).toBe(message);
  });

  it('a failed request shows its body or message, else its description', () => {
    // `as const` keeps `kind` a literal type, which the `Failed` union needs to accept the object.
    const refused = {
      kind: 'refused',
      status: 409,
      body: { errors: { msg: 'm' } },
      description: 'd',
    } as const;
    const unanswered = { kind: 'unanswered', description: '网络不通，无法发送数据' } as const;
    expect(bodyOrDescription(refused)).toEqual({ errors: { msg: 'm' } });
    expect(msgOrDescription(refused)).toBe('m');
    expect(bodyOrDescription(unanswered)).toBe('网络不通，无法发送数据');
    expect(msgOrDescription(unanswered)).toBe('网络不通，无法发送数据');
  });

  const refusal: ApiResult<number[]> = {
    kind: 'refused',
    status: 409,
    body: { errors: { msg: 'm' } },
    description: 'd',
  };
  const unanswered: ApiResult<number[]> = {
    kind: 'unanswered',
    description: '网络不通，无法发送数据',
  };

  // The status is judged before the body's shape. So the unreadable 204 is reported as
  // 'otherStatus' under the usual error title, while the unreadable 200 gets the system error
  // title.
  it.each<[string, ApiResult<number[]>, ReturnType<typeof dataOrAlert>]>([
    [
      'a checked 200',
      { kind: 'data', status: 200, data: [1], body: [1] },
      { data: [1], status: 200 },
    ],
    [
      'another success status',
      { kind: 'data', status: 201, data: [1], body: [1] },
      { alert: { title: '错误', message: '[1]' }, outcome: 'otherStatus' },
    ],
    [
      'an unreadable 200',
      { kind: 'unexpected', status: 200, body: { n: 1 } },
      { alert: { title: '系统错误', message: '{"n":1}' }, outcome: 'unreadable' },
    ],
    [
      'an unreadable 204',
      { kind: 'unexpected', status: 204, body: undefined },
      { alert: { title: '错误', message: 'undefined' }, outcome: 'otherStatus' },
    ],
    [
      'a refusal',
      refusal,
      { alert: { title: '错误', message: '{"errors":{"msg":"m"}}' }, outcome: 'failed' },
    ],
    [
      'no answer',
      unanswered,
      { alert: { title: '错误', message: '"网络不通，无法发送数据"' }, outcome: 'failed' },
    ],
  ])('most screens read %s as %j', (_label, result, read) => {
    expect(dataOrAlert(result)).toEqual(read);
  });

  it("reads by a screen's own wording: its statuses, its texts, or nothing shown", () => {
    const wording: Wording = {
      failed: failureAsTitle,
      // Not reached while `takes` accepts 200 to 299, since an answered result has a status in
      // that range; it comes into play with `quiet` below.
      otherStatus: () => null,
      unreadable: bodyOrNothing,
      takes: (status) => status >= 200 && status < 300,
    };
    expect(dataOrAlert({ kind: 'data', status: 201, data: [1], body: [1] }, wording)).toEqual({
      data: [1],
      status: 201,
    });
    // The same 204 as in the table now passes the status check and fails on its shape instead, so
    // `unreadable` words it, and the undefined body leaves the title alone.
    expect(dataOrAlert({ kind: 'unexpected', status: 204, body: undefined }, wording)).toEqual({
      alert: { title: '错误', message: undefined },
      outcome: 'unreadable',
    });
    expect(dataOrAlert(refusal, wording)).toEqual({
      alert: { title: '{"errors":{"msg":"m"}}' },
      outcome: 'failed',
    });
    expect(dataOrAlert(unanswered, wording)).toEqual({
      alert: { title: '"网络不通，无法发送数据"' },
      outcome: 'failed',
    });
    // Narrowing `takes` to 200 sends the 201 to `otherStatus`. The alert is null, yet `outcome`
    // still tells the screen that it has no data.
    const quiet: Wording = { ...wording, takes: (status) => status === 200 };
    expect(dataOrAlert({ kind: 'data', status: 201, data: [1], body: [1] }, quiet)).toEqual({
      alert: null,
      outcome: 'otherStatus',
    });
  });
});
