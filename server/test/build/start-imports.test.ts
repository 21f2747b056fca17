// The lint's guard on the web's start (scripts/import-cycles.mjs), on a small app: the first
// script's static imports as the bundler resolves them for the web, and what reaches axios.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

interface Guard {
  /**
   * One text per problem, an empty list when there is none. The texts spell out the chain of
   * imports, which the patterns below match.
   */
  startProblems(appDir: string): string[];
}
/**
 * Loaded at run time by its address relative to this file. The cast is not checked, so Guard has
 * to be kept in step with the script by hand.
 */
const load = async () =>
  (await import(new URL('../../../scripts/import-cycles.mjs', import.meta.url).href)) as Guard;

/** An app of these files (path: source), beside a tsconfig, with the problems the guard finds. */
async function problemsOf(files: Record<string, string>): Promise<string[]> {
  const { startProblems } = await load();
  const app = mkdtempSync(path.join(tmpdir(), 'lessonary-start-'));
  try {
    writeFileSync(path.join(app, 'tsconfig.json'), '{"compilerOptions":{"jsx":"react-jsx"}}');
    for (const [name, source] of Object.entries(files)) {
      // The names contain folders, such as src/service/http.ts, and several files share one;
      // recursive creates the missing levels and accepts those already there.
      mkdirSync(path.dirname(path.join(app, name)), { recursive: true });
      writeFileSync(path.join(app, name), source);
    }
    // The guard answers synchronously, so it has finished reading the files before finally removes
    // the folder.
    return startProblems(app);
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
}

/**
 * The base of each case. Only http.ts names axios; session.ts reaches it one step further on,
 * while failures.ts sits in the same folder and does not reach it.
 */
const HTTP = {
  'src/service/http.ts': "import axios from 'axios';\nexport const http = axios;\n",
  'src/api/session.ts': "import { http } from '../service/http';\nexport const check = http;\n",
  'src/api/failures.ts': 'export const text = (s: string) => s;\n',
  'src/shell/AppRoot.tsx': 'export default function AppRoot() { return null; }\n',
};
/**
 * startRoot exists twice, and the expected chains run through startRoot.web.tsx, so the guard must
 * prefer the .web file. The HTTP files are spread first, which lets a case replace one by giving
 * the same path later.
 */
const start = (web: string) => ({
  ...HTTP,
  'index.ts': "import Start from './src/shell/startRoot';\nvoid Start;\n",
  'src/shell/startRoot.tsx': "export { default } from './AppRoot';\n",
  'src/shell/startRoot.web.tsx': web,
});

test('the light start: what the first script, the root and the kit may import', async () => {
  // Each case lists the problems in the order expected. In the third, nothing imports answers.ts,
  // yet it is reported, so kit files are checked on their own. In the last, import() keeps AppRoot
  // out of the first script, but AppRoot is still followed itself, which makes exactly one
  // problem.
  const cases: [string, Record<string, string>, RegExp[]][] = [
    [
      'the web side imports the HTTP client through an endpoint module',
      start("import { check } from '../api/session';\nexport default check;\n"),
      [
        /^index\.ts reaches the HTTP client: index\.ts → src\/shell\/startRoot\.web\.tsx → src\/api\/session\.ts → src\/service\/http\.ts → axios$/,
      ],
    ],
    [
      'a type-only import, import() and the pure failure texts are allowed',
      start(
        "import type { check } from '../api/session';\nimport { text } from '../api/failures';\nexport const load = () => import('./AppRoot');\nexport type T = typeof check;\nexport default text;\n",
      ),
      [],
    ],
    [
      'the kit on the first script, and a kit file that reaches axios',
      {
        ...start("import { useTheme } from 'react-native-paper';\nexport default useTheme;\n"),
        'src/ui/answers.ts': "export { check } from '../api/session';\n",
      },
      [
        /^the first script imports react-native-paper: index\.ts → src\/shell\/startRoot\.web\.tsx$/,
        /^src\/ui\/answers\.ts reaches the HTTP client: .* → axios$/,
      ],
    ],
    [
      'the root reaches axios',
      {
        ...start("export const load = () => import('./AppRoot');\n"),
        'src/shell/AppRoot.tsx': "import { check } from '../api/session';\nexport default check;\n",
      },
      [/^src\/shell\/AppRoot\.tsx reaches the HTTP client: /],
    ],
  ];
  for (const [name, files, expected] of cases) {
    const found = await problemsOf(files);
    // The count is compared first, so an unexpected extra problem fails too. For the case that
    // allows everything, with no patterns, this is the only check.
    assert.equal(found.length, expected.length, `${name}: ${found.join('; ')}`);
    expected.forEach((pattern, i) => assert.match(found[i] ?? '', pattern, name));
  }
});
