// `npm start` / `npm run demo`: build the web app when its build is missing, older than its
// sources or made with other EXPO_PUBLIC_* values, then run the server in the foreground:
// `node src/main.ts` itself, no shell or npm between, so the signals passed on reach it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const app = join(root, 'app');
// the build settings the web build was made with, beside it (a dot file: not served)
const SETTINGS_FILE = '.build-settings.json';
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
  // Expo reads EXPO_PUBLIC_* values from these too
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** The app's build settings in this environment: every EXPO_PUBLIC_* value, by name. */
export function buildSettings(env = process.env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((name) => [name, env[name]]),
  );
}

function settingsBuiltWith(appDir) {
  try {
    return readFileSync(join(appDir, 'dist', SETTINGS_FILE), 'utf8');
  } catch {
    return null;
  }
}

/** Keeps the build settings beside the web build just made. */
export function recordBuildSettings(env = process.env, appDir = app) {
  writeFileSync(join(appDir, 'dist', SETTINGS_FILE), JSON.stringify(buildSettings(env)));
}

/** Why the web build must be made again, or null when it is up to date. */
export function webBuildIsStale(env = process.env, appDir = app) {
  const builtIndex = join(appDir, 'dist', 'index.html');
  if (!existsSync(builtIndex)) return 'there is no web build';
  const built = statSync(builtIndex).mtimeMs;
  if (sources.some((name) => newestMtime(join(appDir, name)) > built))
    return 'the sources changed since the web build';
  if (settingsBuiltWith(appDir) !== JSON.stringify(buildSettings(env)))
    return 'the EXPO_PUBLIC_* settings differ from those of the web build';
  return null;
}

export function buildWeb() {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
  recordBuildSettings();
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = process.argv.slice(2);
  if (args.includes('--build-only')) {
    console.log('Building the web app.');
    buildWeb();
  } else {
    // a web build named by LESSONARY_WEB_DIR is the server's to serve, not ours to make
    if (!process.env.LESSONARY_WEB_DIR?.trim()) {
      const stale = webBuildIsStale();
      if (stale !== null) {
        console.log(`Building the web app: ${stale}.`);
        buildWeb();
      }
    }
    const server = spawn(
      process.execPath,
      ['src/main.ts', ...(args.includes('--demo') ? ['--demo'] : [])],
      { cwd: join(root, 'server'), stdio: 'inherit' },
    );
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
      process.on(signal, () => server.kill(signal));
    server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  }
}
