// `npm start` / `npm run demo`: build the web app when its build is missing or older than its
// sources, then run the server in the foreground (signals are passed on to it).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');
const sources = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'iconSets.js',
  'web',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((name) => newestMtime(join(app, name)) > built);
}

export function buildWeb() {
  console.log('Building the web app…');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // then the fonts cut, the service worker, brotli and gzip (scripts/web-build.mjs)
  const finished =
    result.status === 0
      ? spawnSync(process.execPath, [join(root, 'scripts', 'web-build.mjs'), join(app, 'dist')], {
          stdio: 'inherit',
        })
      : result;
  if (finished.status !== 0) {
    console.error('The web build failed.');
    process.exit(finished.status ?? 1);
  }
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = process.argv.slice(2);
  if (args.includes('--build-only')) {
    buildWeb();
  } else {
    if (webBuildIsStale()) buildWeb();
    const script = args.includes('--demo') ? 'demo' : 'start';
    const server = spawn('npm', ['run', '--silent', script, '-w', 'server'], {
      cwd: root,
      stdio: 'inherit',
    });
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
    server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  }
}
