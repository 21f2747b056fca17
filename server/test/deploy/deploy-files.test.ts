// The deployment files as their tools read them (deploy/check.sh: nginx -t, systemd-analyze),
// and the unit's start command, which must bring the server up under Node.js 24.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));
// files, not data: once, in the SQLite run of the suite
const skip = process.env.DATABASE_URL !== undefined;

test(
  'nginx and systemd accept the deployment files, the unit exposed at most 2.5',
  { skip },
  async () => {
    const { code, out } = await new Promise<{ code: number; out: string }>((resolve) =>
      execFile('sh', [path.join(root, 'deploy/check.sh')], { timeout: 60_000 }, (error, o, e) =>
        resolve({ code: error === null ? 0 : Number(error.code ?? 1), out: o + e }),
      ),
    );
    console.log(out.replace(/^/gm, '# '));
    assert.equal(code, 0, out);
    assert.match(out, /ok {4}nginx -t|skip {2}nginx/);
  },
);

test(
  "the unit's start command runs the server under Node.js 24 and hands it the signals",
  { skip },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-unit-'));
    try {
      // as systemd starts it: no npm, no shell of ours; the repository's .node/ or this Node.js
      const child = spawn(path.join(root, 'deploy/lessonary-server'), [], {
        env: {
          PATH: `${path.dirname(process.execPath)}:/usr/bin:/bin`,
          PORT: '0',
          LESSONARY_DATA_DIR: dataDir,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 30_000,
      });
      let out = '';
      const listening = (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Lessonary listening on')) child.kill('SIGTERM');
      };
      child.stdout.on('data', listening);
      child.stderr.on('data', listening);
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      assert.match(out, /Lessonary listening on http:\/\/127\.0\.0\.1:\d+/);
      assert.equal(code, 0, out);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
