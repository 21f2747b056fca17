// `npm run test:e2e:load -- [--runs 5]`: the whole journey suite, run again and again in a row
// while every core is kept busy by a CPU burner: journeys that wait for states pass however
// slow the machine is; one that waits for time fails here first. Not part of `npm test`.
// The burners are bounded: they stop with the runs, when this process ends, or after 2 hours.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';

const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(process.argv[runsAt + 1]) : 5;
const BURNERS = availableParallelism();
const e2e = fileURLToPath(new URL('../e2e', import.meta.url));
// each run's whole output, for the failures' details
const logs = fileURLToPath(new URL('../e2e/output', import.meta.url));

// each burner spins, looking up now and then whether its parent still lives
const BURN = `
  const parent = process.ppid, end = Date.now() + 2 * 3600 * 1000;
  for (let x = 0; Date.now() < end; ) {
    for (let i = 0; i < 5e6; i += 1) x = (x + i) % 7;
    try { process.kill(parent, 0); } catch { process.exit(0); }
  }
`;
const burners = Array.from({ length: BURNERS }, () =>
  spawn(process.execPath, ['-e', BURN], { stdio: 'ignore' }),
);
const stopBurners = () => {
  for (const burner of burners) burner.kill('SIGKILL');
};
process.on('exit', stopBurners);
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));

function runSuite(run) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', ['test'], { cwd: e2e, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => {
      mkdirSync(logs, { recursive: true });
      writeFileSync(`${logs}/under-load-run-${run}.log`, out);
      const count = (name) => Number(new RegExp(`ℹ ${name} (\\d+)`).exec(out)?.[1] ?? 0);
      const failed = [...out.matchAll(/^✖ (.+?) \(\d/gm)].map((m) => m[1]);
      resolve({
        code,
        seconds: Math.round((Date.now() - started) / 1000),
        pass: count('pass'),
        fail: count('fail'),
        failed: [...new Set(failed)],
        load: loadavg()[0].toFixed(1),
      });
    });
  });
}

console.log(
  `${BURNERS} CPU burners on ${availableParallelism()} cores; ${RUNS} runs of the journeys`,
);
const results = [];
for (let run = 1; run <= RUNS; run += 1) {
  const result = await runSuite(run);
  results.push(result);
  console.log(
    `run ${run}: ${result.code === 0 ? 'green' : 'RED'}, ${result.pass} passed, ${result.fail} failed, ${result.seconds} s, load ${result.load}${result.failed.length ? `; failed: ${result.failed.join('; ')}` : ''}`,
  );
}
stopBurners();
const green = results.filter((r) => r.code === 0).length;
console.log(`${green} of ${RUNS} runs green under load; each run's output in e2e/output/`);
process.exit(green === RUNS ? 0 : 1);
