/*
 * Follows a sign-in token through renewal, expiry and refusal over HTTP, then tests how the secret
 * that signs tokens is made and kept. The first group shares one app, and its tests change
 * different people, so barring or deleting one leaves the others usable. Tokens that the server
 * would not issue itself are built by hand with TokenKey or jose, mostly with the app's own
 * secret. The last test needs no app: it starts separate node processes on a temporary folder,
 * since the secret file is what they share.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { SignJWT, decodeJwt } from 'jose';
import { resolveSecret, TokenKey } from '../../src/auth/tokens.ts';
import { advanceClock, setClock } from '../../src/clock.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  json,
  makeApp,
  testSettings,
  tokenOf,
  type TestApp,
} from '../helpers.ts';

const execFileAsync = promisify(execFile);

describe('tokens, GET token and GET IsCompanyAndTeacherValid', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await addCompany(t.db, 'COMP0001');
    for (const id of ['a@a.com', 'gone@a.com', 'barred@a.com', 'old@a.com', 'root@a.com']) {
      await addPerson(t.db, {
        teacherId: id,
        comCode: id === 'root@a.com' ? null : 'COMP0001',
        role: id === 'root@a.com' ? 'superAdmin' : 'teacher',
      });
    }
  });
  after(() => t.close());

  test('GET token gives a fresh token that works; the validity check says enabled and records a use', async () => {
    setClock(new Date('2030-01-01T00:00:00Z'));
    const first = await tokenOf(t.app, 'a@a.com');
    // Twenty days is still within the first token's life, so it can be exchanged for a new one.
    advanceClock(20 * 24 * 3600 * 1000);
    const res = await t.app.inject({ url: '/api/token', headers: bearer(first) });
    assert.equal(res.statusCode, 200);
    const renewed = json<{ token: string }>(res).token;
    assert.notEqual(renewed, first);
    // 15 more days: the first token (35 days) is expired, the renewed one (15 days) is not
    advanceClock(15 * 24 * 3600 * 1000);
    assert.equal(
      (await t.app.inject({ url: '/api/token', headers: bearer(first) })).statusCode,
      401,
    );
    // Counted after the refused request and just before the check, so the difference of one
    // belongs to the validity check alone.
    const before = (
      await t.db.selectFrom('usages').selectAll().where('teacherId', '=', 'a@a.com').execute()
    ).length;
    const valid = await t.app.inject({
      url: '/api/IsCompanyAndTeacherValid',
      headers: bearer(renewed),
    });
    assert.equal(valid.statusCode, 200);
    assert.deepEqual(json(valid), { teacherEnabled: true });
    const afterCount = (
      await t.db.selectFrom('usages').selectAll().where('teacherId', '=', 'a@a.com').execute()
    ).length;
    assert.equal(afterCount, before + 1);
  });

  test('a barred person: the validity check answers false, other routes refuse with 403', async () => {
    // Signed in before being barred, so the token itself stays good and only the person's enabled
    // flag changes.
    const token = await tokenOf(t.app, 'barred@a.com');
    await t.db
      .updateTable('persons')
      .set({ enabled: false })
      .where('teacherId', '=', 'barred@a.com')
      .execute();
    const valid = await t.app.inject({
      url: '/api/IsCompanyAndTeacherValid',
      headers: bearer(token),
    });
    assert.equal(valid.statusCode, 200);
    // The validity check reports the bar as an answer, 200 with false, whereas the renewal
    // refuses. The refusal is 403 and not 401 because the token is still recognised.
    assert.deepEqual(json(valid), { teacherEnabled: false });
    const renew = await t.app.inject({ url: '/api/token', headers: bearer(token) });
    assert.equal(renew.statusCode, 403);
    assert.ok(errorMsg(renew));
  });

  test('the super administrator is valid without a company', async () => {
    const token = await tokenOf(t.app, 'root@a.com');
    const valid = await t.app.inject({
      url: '/api/IsCompanyAndTeacherValid',
      headers: bearer(token),
    });
    assert.deepEqual(json(valid), { teacherEnabled: true });
  });

  test('401 with errors.msg: no token, garbage, other secret, expired, older version, removed person', async () => {
    const now = Math.floor(Date.now() / 1000);
    const good = await tokenOf(t.app, 'old@a.com');
    // Issued while the person still existed; the two deletes below then take away the person it
    // names.
    const goneToken = await tokenOf(t.app, 'gone@a.com');
    await t.db.deleteFrom('usages').where('teacherId', '=', 'gone@a.com').execute();
    await t.db.deleteFrom('persons').where('teacherId', '=', 'gone@a.com').execute();
    const sessionId = decodeJwt(good).sid as string;
    // The claims are those of a real session, but the signature comes from another secret.
    const forged = await new TokenKey('another-secret-that-is-long-enough-000000').sign({
      teacherId: 'old@a.com',
      version: 0,
      sessionId,
    });
    // Signed with the server's own secret over a real session, but with version 1 where the other
    // hand-made tokens carry 0.
    const otherVersion = await new TokenKey(t.settings.jwtSecret ?? '').sign({
      teacherId: 'old@a.com',
      version: 1,
      sessionId,
    });
    // An unsigned token: base64url header, base64url payload and a closing dot with nothing after
    // it. If a header could choose "none", anyone could write a token for any person.
    const noneAlg = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: 'old@a.com', ver: 0 })).toString('base64url')}.`;
    const key = new TextEncoder().encode(t.settings.jwtSecret ?? '');
    // Issued 40 days ago with an expiry 10 days ago, so it had a life of 30 days and is well past
    // it.
    const expired = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('old@a.com')
      .setIssuedAt(now - 40 * 86400)
      .setExpirationTime(now - 10 * 86400)
      .sign(key);
    // signed with the secret but never expiring, or naming no session of the server
    const noExpiry = await new SignJWT({ ver: 0, sid: sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('old@a.com')
      .setIssuedAt(now)
      .sign(key);
    const noSession = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('old@a.com')
      .setIssuedAt(now)
      .setExpirationTime(now + 86400)
      .sign(key);
    const unknownSession = await new TokenKey(t.settings.jwtSecret ?? '').sign({
      teacherId: 'old@a.com',
      version: 0,
      sessionId: 'made-up-session-id-0000',
    });
    // Pairs a name for the failure message with the headers to send. "not bearer" carries the good
    // token under the Basic scheme, so the scheme is what gets it refused.
    const cases: Array<[string, Record<string, string>]> = [
      ['no expiry', bearer(noExpiry)],
      ['no session', bearer(noSession)],
      ['unknown session', bearer(unknownSession)],
      ['no header', {}],
      ['not bearer', { authorization: `Basic ${good}` }],
      ['garbage', bearer('abc.def.ghi')],
      ['other secret', bearer(forged)],
      ['alg none', bearer(noneAlg)],
      ['expired', bearer(expired)],
      ['older version', bearer(otherVersion)],
      ['removed person', bearer(goneToken)],
    ];
    for (const [name, headers] of cases) {
      // The validity check is tried as well because it answers 200 even for a barred person;
      // without a valid token it must still say 401.
      for (const url of ['/api/token', '/api/IsCompanyAndTeacherValid']) {
        const res = await t.app.inject({ url, headers });
        assert.equal(res.statusCode, 401, `${name} ${url}`);
        assert.ok(errorMsg(res).length > 0);
      }
    }
    // The same person's untouched token still works at the end, so none of the refused requests
    // ended the session or harmed the account.
    assert.equal(
      (await t.app.inject({ url: '/api/token', headers: bearer(good) })).statusCode,
      200,
    );
  });
});

test('the generated secret: made once, 0600, the same for every process that starts at once; a spoilt file is refused', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-secret-'));
  try {
    // With jwtSecret null, resolveSecret has to use the file in dataDir, which does not exist yet.
    const settings = { ...testSettings(), jwtSecret: null, dataDir };
    // processes racing for the file: each starts its own node, all at the same moment
    const script = `import { resolveSecret } from ${JSON.stringify(new URL('../../src/auth/tokens.ts', import.meta.url).href)};
      process.stdout.write(resolveSecret(${JSON.stringify(settings)}));`;
    // Six processes share no memory, so they can agree only through the file. Each prints the
    // secret it got, and the Set below shrinks to one entry if all six are equal.
    const secrets = await Promise.all(
      Array.from({ length: 6 }, () =>
        execFileAsync(process.execPath, ['--input-type=module', '-e', script]).then(
          (r) => r.stdout,
        ),
      ),
    );
    assert.equal(new Set(secrets).size, 1);
    assert.ok((secrets[0] ?? '').length >= 32);
    const file = path.join(dataDir, 'jwt-secret');
    // The mode also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
    // 0o600, readable and writable by the owner alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // The secret must be the only file left: a process that loses the race may leave no temporary
    // file behind.
    assert.deepEqual(readdirSync(dataDir), ['jwt-secret']);
    // A file with just a line break counts as spoilt. It is refused and not replaced, since a new
    // secret would make every token signed with the old one invalid.
    writeFileSync(file, '\n');
    assert.throws(() => resolveSecret(settings), /no usable secret/);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
