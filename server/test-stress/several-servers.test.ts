// Two server processes on one PostgreSQL database: what one issues or counts, the other honours.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { makeCluster } from './pg-cluster.ts';
import {
  JWT_SECRET,
  PASSWORD,
  call,
  freePort,
  makeCentre,
  secretsIn,
  signIn,
  startServer,
  type ServerProcess,
} from './server-process.ts';

const NEW_PASSWORD = 'Renewed#Pass2025';

test(
  'two servers on one PostgreSQL: tokens, the sign-in block and a password reset hold on both',
  { timeout: 120_000 },
  async () => {
    const cluster = await makeCluster();
    // Each server has its own data folder, so the database is what they share; a state kept in one
    // server's folder would not reach the other.
    const dirs = [
      mkdtempSync(path.join(tmpdir(), 'lessonary-two-a-')),
      mkdtempSync(path.join(tmpdir(), 'lessonary-two-b-')),
    ] as const;
    const servers: ServerProcess[] = [];
    // Gathers the credentials issued along the way, for the search of both logs at the end.
    const tokens: string[] = [];
    try {
      // Started one after the other and pushed as soon as each is up, so that the cleanup can end
      // the first if the second fails to start.
      for (const [i, dataDir] of dirs.entries())
        servers.push(
          await startServer({
            dataDir,
            port: await freePort(),
            databaseUrl: cluster.url,
            name: `two-${i}`,
          }),
        );
      const [a, b] = servers as [ServerProcess, ServerProcess];
      const centre = await makeCentre(a.url, 'TWOSRV01');

      // a token issued by one is accepted by the other
      const teacher = await signIn(a.url, centre.teacher);
      tokens.push(teacher);
      // The token came from the first server, and the second is asked about it without a login of
      // its own.
      assert.equal((await call(b.url, 'GET', 'token', teacher)).status, 200);
      assert.equal(
        (
          await call(
            b.url,
            'GET',
            `workings/${centre.comCode}/unchecked/${encodeURIComponent(centre.teacher)}`,
            teacher,
          )
        ).status,
        200,
      );

      // wrong passwords on both count together: the 11th in a row blocks, on both
      const wrong: number[] = [];
      // The attempts alternate: even numbers go to the first server, odd ones to the second. That
      // makes 6 and 5, so a server counting only its own would not have seen 11 when the last
      // answer has to say blocked.
      for (let i = 0; i < 11; i += 1) {
        const res = await call<{ errors: { msg: string } }>(
          i % 2 === 0 ? a.url : b.url,
          'POST',
          'login',
          null,
          { teacherId: centre.teacher, password: 'Wrong#Pass1' },
        );
        wrong.push(res.status);
        if (i === 10) assert.equal(res.body.errors.msg, 'BLOCKED_USER');
      }
      // The status is 409 for a wrong password and for a blocked user alike, so only the message
      // checked above tells them apart.
      assert.deepEqual(wrong, Array(11).fill(409));
      // The password is the right one this time, so the refusal can come only from the block.
      for (const server of [a, b]) {
        const res = await call<{ errors: { msg: string } }>(server.url, 'POST', 'login', null, {
          teacherId: centre.teacher,
          password: PASSWORD,
        });
        assert.deepEqual([res.status, res.body.errors.msg], [409, 'BLOCKED_USER']);
      }

      // a reset made on one ends the older tokens on the other
      const before = await signIn(b.url, centre.admin);
      // The administrator's account is used from here on, since the teacher's is now blocked. This
      // token is issued by the second server and the reset is made on the first.
      tokens.push(before);
      assert.equal(
        (await call(a.url, 'POST', 'forgot', null, { teacherId: centre.admin })).status,
        200,
      );
      // The reset was requested from the first server, so its mail is looked for in that server's
      // data folder.
      const outbox = path.join(dirs[0], 'outbox');
      const mail =
        readdirSync(outbox)
          .map((f) => readFileSync(path.join(outbox, f), 'utf8'))
          .find((text) => text.includes(centre.admin)) ?? '';
      const secret = /reset-password\?token=([\w-]+)/.exec(mail)?.[1] ?? '';
      // If no mail or no link was found, the fallbacks above leave an empty string, and the test
      // stops here with a clear message.
      assert.ok(secret.length > 20, 'the mail holds the link');
      tokens.push(secret);
      // Sent with fetch directly, because call() puts /api/ before the path and sends JSON, while
      // this page takes form fields.
      const reset = await fetch(`${a.url}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: secret,
          password: NEW_PASSWORD,
          confirm: NEW_PASSWORD,
        }).toString(),
      });
      assert.equal(reset.status, 200);
      // The same token is tried on the token check and on a data route, so that both are shown to
      // refuse it.
      assert.equal((await call(b.url, 'GET', 'token', before)).status, 401);
      assert.equal(
        (await call(b.url, 'GET', `teachers/${centre.comCode}/all`, before)).status,
        401,
      );
      // The second server has to accept the new password although the first one changed it.
      tokens.push(await signIn(b.url, centre.admin, NEW_PASSWORD));

      // Comes last, so that the logs cover the whole run, the failed logins and the reset
      // included.
      for (const server of servers)
        assert.deepEqual(
          secretsIn(server.log(), [PASSWORD, NEW_PASSWORD, JWT_SECRET, ...tokens]),
          [],
        );
    } finally {
      // The servers end before the cluster they are connected to, and the folders go once no
      // server is using them.
      for (const server of servers) await server.kill('SIGKILL');
      cluster.destroy();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  },
);
