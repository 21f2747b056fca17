// The web build's last steps (scripts/web-build.mjs), run here with the server's test runner on a
// small export: the real icon font, a bundle that names it, the page that names the bundle.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

interface WebBuild {
  cutFont(bytes: Buffer, codePoints: number[]): Promise<Uint8Array>;
  fontCodePoints(bytes: Uint8Array): Set<number>;
  finishWebBuild(dist: string, log?: (line: string) => void): Promise<void>;
  FIRST_SCRIPT_BUDGET: number;
  /**
   * The result is keyed by the old file name and gives the new name with the rewritten code. The
   * font renames are pairs of old path and new path.
   */
  renamedScripts(
    scripts: Map<string, string>,
    fontRenames: [string, string][],
  ): Map<string, { name: string; code: string }>;
}
const load = async () =>
  (await import(new URL('../../../scripts/web-build.mjs', import.meta.url).href)) as WebBuild;

/**
 * Found through the installed package's own package.json, so it works wherever the package manager
 * has put the package.
 */
const fonts = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts',
);
const family = () => readFileSync(path.join(fonts, 'MaterialCommunityIcons.ttf'));

test('a cut font keeps exactly the glyphs asked for, and a glyph the family lacks fails the build', async () => {
  const { cutFont, fontCodePoints } = await load();
  const whole = family();
  const cut = await cutFont(whole, [0xf0004, 0xf0054]);
  // sort() compares as text, which is also the numeric order here: 983044 comes before 983124,
  // both six digits long.
  assert.deepEqual([...fontCodePoints(cut)].sort(), [0xf0004, 0xf0054]);
  // Under a hundredth of the size shows that the unused outlines are gone, and not merely their
  // entries in the character map.
  assert.ok(cut.length < whole.length / 100);
  // One known code point beside it does not help: a single missing glyph rejects the whole cut,
  // and the error names it in hexadecimal. Otherwise the icon would just be absent on screen.
  await assert.rejects(cutFont(whole, [0xf0004, 0x41]), /lacks 0x41/);
});

test('the build names the cut font and the bundle after their bytes, keeps them in the worker and compresses them', async () => {
  const { finishWebBuild } = await load();
  const dist = mkdtempSync(path.join(tmpdir(), 'lessonary-dist-'));
  try {
    const oldFontHash = '6e435534bd35da5fef04168860a9b8fa';
    const fontDir = path.join(dist, 'assets/fonts');
    const jsDir = path.join(dist, '_expo/static/js/web');
    mkdirSync(fontDir, { recursive: true });
    mkdirSync(jsDir, { recursive: true });
    writeFileSync(path.join(fontDir, `MaterialCommunityIcons.${oldFontHash}.ttf`), family());
    const oldBundle = 'index-00000000000000000000000000000000.js';
    // Names the font by its full path, as the text to be rewritten, followed by 300 copies of a
    // nine-character comment, 2,700 characters that compress well.
    writeFileSync(
      path.join(jsDir, oldBundle),
      `var font="/assets/fonts/MaterialCommunityIcons.${oldFontHash}.ttf";${'/* app */'.repeat(300)}`,
    );
    writeFileSync(
      path.join(dist, 'index.html'),
      `<title>app</title><script src="/_expo/static/js/web/${oldBundle}" defer></script>`,
    );
    await finishWebBuild(dist, () => undefined);

    // Splits off the first font and expects no others, so the cut font replaces the whole one and
    // does not lie beside it.
    const [font, ...otherFonts] = readdirSync(fontDir).filter((f) => f.endsWith('.ttf'));
    assert.deepEqual(otherFonts, []);
    assert.match(font ?? '', /^MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/);
    assert.ok(!font?.includes(oldFontHash));
    const [bundle, ...otherBundles] = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
    assert.deepEqual(otherBundles, []);
    assert.notEqual(bundle, oldBundle);
    // The order of the steps shows in the names: the new font name changes the bundle's bytes,
    // those bytes give the bundle its name, and the page must name that. Hashing the bundle before
    // the font was renamed would give it a name that does not fit its content.
    const code = readFileSync(path.join(jsDir, bundle ?? ''), 'utf8');
    assert.ok(code.includes(`/assets/fonts/${font}`), 'the bundle names the cut font');
    const index = readFileSync(path.join(dist, 'index.html'), 'utf8');
    assert.ok(index.includes(`/_expo/static/js/web/${bundle}`), 'the page names the new bundle');
    // The compressed copy must unpack to the final code. Made before the rewrite, it would send
    // browsers to a font file that no longer exists.
    assert.equal(
      brotliDecompressSync(readFileSync(path.join(jsDir, `${bundle}.br`))).toString(),
      code,
    );

    const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
    assert.match(worker, /const VERSION = "[0-9a-f]{12}"/);
    // The quotes are part of the search, so the worker must hold the complete path as a string of
    // its own.
    assert.ok(worker.includes(`"/_expo/static/js/web/${bundle}"`));
    assert.ok(worker.includes(`"/assets/fonts/${font}"`));
    // The template's placeholder must be filled in, and the old bundle name, whose file is gone,
    // must not be among the entries.
    assert.ok(!worker.includes('__HASHED__') && !worker.includes(oldBundle));
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

test('scripts that load each other are renamed after their final bytes, each pointing at the new names', async () => {
  const { renamedScripts } = await load();
  // Thirty-two equal hex digits have the shape of a hash while staying easy to tell apart.
  const hex = (c: string) => c.repeat(32);
  const dir = '/_expo/static/js/web/';
  const font = `font.${hex('f')}.ttf`;
  // the entry loads the screen, which loads a shared chunk naming the font; two chunks load each other
  const shared = `__shared-0123456789abcdef-${hex('1')}.js`;
  const screen = `Screen-${hex('2')}.js`;
  const entry = `index-${hex('3')}.js`;
  const ringA = `A-${hex('4')}.js`;
  const ringB = `B-${hex('5')}.js`;
  // The entry comes before the scripts it loads, so a single pass in the map's order would rewrite
  // it before the new names of its chunks were known.
  const scripts = new Map([
    [entry, `load(["${dir}${screen}","${dir}${shared}"]);load("${dir}${ringA}")`],
    [screen, `load("${dir}${shared}")`],
    [shared, `font("${font}")`],
    [ringA, `load("${dir}${ringB}")`],
    [ringB, `load("${dir}${ringA}")`],
  ]);
  // The pair holds full paths under /x/, while the shared chunk names the bare file; the bare name
  // has to be replaced as well.
  const out = renamedScripts(scripts, [[`/x/${font}`, `/x/font.${hex('e')}.ttf`]]);
  const name = (n: string) => out.get(n)?.name ?? '';
  const code = (n: string) => out.get(n)?.code ?? '';
  assert.equal(code(shared), `font("font.${hex('e')}.ttf")`);
  assert.ok(![shared, screen, entry].includes(name(shared)));
  // The screen changes only because the shared chunk's name did, and that is enough to give it a
  // new name too. A browser that cached the old file would otherwise keep asking for the old
  // chunk.
  assert.ok(code(screen).includes(`${dir}${name(shared)}`));
  assert.ok(name(screen) !== screen);
  assert.ok(code(entry).includes(`${dir}${name(screen)}`) && code(entry).includes(name(ringA)));
  // the ring: each names the other's new name, and the names differ
  assert.ok(code(ringA).includes(name(ringB)) && code(ringB).includes(name(ringA)));
  // A leaf-first order settles shared, then screen, then entry, but it cannot settle these two, as
  // each one's bytes wait for the other's name.
  assert.notEqual(name(ringA), name(ringB));
  // nothing left pointing at an old name, and each name still of the hashed form
  for (const [, { name: n, code: c }] of out) {
    assert.match(n, /-[0-9a-f]{32}\.js$/);
    // Searches with the folder in front, the form in which the scripts load each other.
    for (const old of scripts.keys()) assert.ok(!c.includes(`${dir}${old}`), `${n} names ${old}`);
  }
  // the same input gives the same names
  assert.deepEqual(
    [...renamedScripts(scripts, [[`/x/${font}`, `/x/font.${hex('e')}.ttf`]])].map(
      ([, v]) => v.name,
    ),
    [...out].map(([, v]) => v.name),
  );
});

test("the page's own scripts over the start's budget fail the build; the import()ed ones count for nothing", async () => {
  const { finishWebBuild, FIRST_SCRIPT_BUDGET } = await load();
  // Makes an export whose page loads two scripts of pageScript bytes in total: 1,000 in the
  // runtime and the rest in the entry. pageScript must be at least 1,000, as repeat throws on a
  // negative count. The AppRoot chunk lies in the same folder, but the page does not name it.
  const build = (pageScript: number, chunk: number) => {
    const dist = mkdtempSync(path.join(tmpdir(), 'lessonary-dist-'));
    const jsDir = path.join(dist, '_expo/static/js/web');
    mkdirSync(jsDir, { recursive: true });
    mkdirSync(path.join(dist, 'assets/fonts'), { recursive: true });
    const runtime = '__expo-metro-runtime-00000000000000000000000000000000.js';
    const entry = 'index-11111111111111111111111111111111.js';
    writeFileSync(path.join(jsDir, runtime), 'x'.repeat(1000));
    writeFileSync(path.join(jsDir, entry), 'y'.repeat(pageScript - 1000));
    writeFileSync(
      path.join(jsDir, 'AppRoot-22222222222222222222222222222222.js'),
      'z'.repeat(chunk),
    );
    writeFileSync(
      path.join(dist, 'index.html'),
      `<script src="/_expo/static/js/web/${runtime}" defer></script><script src="/_expo/static/js/web/${entry}" defer></script>`,
    );
    return dist;
  };
  // Tests both sides of the limit. Exactly the budget passes, even beside a chunk twice that size;
  // one byte more fails, though the chunk is empty.
  for (const [pageScript, chunk, fails] of [
    [FIRST_SCRIPT_BUDGET, 2 * FIRST_SCRIPT_BUDGET, false],
    [FIRST_SCRIPT_BUDGET + 1, 0, true],
  ] as const) {
    const dist = build(pageScript, chunk);
    try {
      const lines: string[] = [];
      // Started once here and awaited in whichever branch applies. The lines are collected because
      // a build that passes must also report its size.
      const done = finishWebBuild(dist, (line) => lines.push(line));
      // The number in the message is the sum of both page scripts, which shows that the runtime's
      // 1,000 bytes are counted too.
      if (fails) await assert.rejects(done, new RegExp(`${pageScript} bytes, over`));
      else {
        await done;
        assert.ok(lines.some((line) => line.includes(`${pageScript} bytes`)));
      }
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  }
});
