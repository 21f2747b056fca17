// The web build's last steps, after the bundler's export into `dist`:
// 1. the icon fonts cut to the glyphs of the app's own icon sets (src/shell), each written under
//    a new content hash, with the bundle pointing at it; a build whose cut font lacks a glyph of
//    its set fails here;
// 2. the JavaScript renamed after its final content, so every hashed name changes with its bytes
//    (the entry and the chunks that its import()s load name each other: see renamedScripts);
//    the scripts the page starts with may hold FIRST_SCRIPT_BUDGET bytes, or the build fails;
// 3. the service worker, versioned by the build's hashed files, which it keeps for offline starts;
// 4. brotli and gzip beside every file that compresses, for the server's content negotiation.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** The icon families the app draws, with the module of its own set of each. */
const iconSets = [
  { font: 'MaterialCommunityIcons', set: 'src/ui/MaterialCommunityIcons.ts' },
  { font: 'Ionicons', set: 'src/ui/Ionicons.ts' },
];

const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.ttf',
  '.svg',
  '.txt',
  '.ico',
  '.map',
]);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

const md5 = (bytes) => createHash('md5').update(bytes).digest('hex');

/** The code points of one icon set's module: each glyph is `'name': 0x…`. */
export function codePointsOf(source) {
  return [...source.matchAll(/:\s*0x([0-9a-f]+)/gi)].map((m) => Number.parseInt(m[1], 16));
}

/** The code points that the font maps to a glyph. */
export function fontCodePoints(bytes) {
  const face = new Face(new Blob(bytes));
  return new Set(face.collectUnicodes());
}

/** The font with only these code points (and the glyphs they need). */
export async function cutFont(bytes, codePoints) {
  const cut = await subsetFont(Buffer.from(bytes), String.fromCodePoint(...codePoints), {
    targetFormat: 'truetype',
  });
  const has = fontCodePoints(cut);
  const missing = codePoints.filter((c) => !has.has(c));
  if (missing.length > 0) {
    throw new Error(
      `the cut font lacks ${missing.map((c) => `0x${c.toString(16)}`).join(', ')}: the family has no such glyph`,
    );
  }
  return cut;
}

/** name.<32 hex>.ext → the same name with a new hash */
function rehashed(file, hash) {
  return join(dirname(file), basename(file).replace(/\.[0-9a-f]{32}(\.[a-z0-9]+)$/, `.${hash}$1`));
}

async function cutIconFonts(dist, log) {
  const renames = [];
  const fonts = filesUnder(join(dist, 'assets')).filter((f) => f.endsWith('.ttf'));
  for (const { font, set } of iconSets) {
    const file = fonts.find((f) => basename(f).startsWith(`${font}.`));
    if (file === undefined) continue; // the family is not in this build
    const points = codePointsOf(readFileSync(join(appDir, set), 'utf8'));
    if (points.length === 0) throw new Error(`${set}: no code points found`);
    const whole = readFileSync(file);
    const cut = await cutFont(whole, points);
    const target = rehashed(file, md5(cut));
    writeFileSync(target, cut);
    if (target !== file) {
      renameSync(file, `${file}.uncut`);
      renames.push([file, target]);
    }
    log(`  ${font}: ${points.length} glyphs, ${whole.length} → ${cut.length} bytes`);
  }
  return renames;
}

/** The chunk names (`Name-<32 hex>.js`) that a script's code refers to, other than its own. */
export function chunkReferences(code, names) {
  return names.filter((name) => code.includes(`/${name}`));
}

/**
 * Each script's new name after its final bytes: the fonts' new hashes in it, and the new names of
 * the chunks it loads (the entry lists every chunk an import needs; a chunk lists those its own
 * imports need). A script is named after those it refers to, so the order follows the references;
 * scripts that refer to each other in a ring share one hash of all their bytes.
 */
export function renamedScripts(scripts, fontRenames) {
  const names = [...scripts.keys()];
  const fresh = (name, hash) => name.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
  const withRenames = (code, renames) => {
    let out = code;
    for (const [from, to] of fontRenames) {
      const oldHash = basename(from).split('.').at(-2);
      const newHash = basename(to).split('.').at(-2);
      out = out.replaceAll(oldHash, newHash);
    }
    for (const [from, to] of renames) out = out.replaceAll(`/${from}`, `/${to}`);
    return out;
  };
  const refs = new Map(
    names.map((n) => [n, chunkReferences(scripts.get(n), names).filter((r) => r !== n)]),
  );
  const renames = new Map();
  const result = new Map();
  let left = names;
  while (left.length > 0) {
    const ready = left.filter((n) => refs.get(n).every((r) => renames.has(r)));
    const round = ready.length > 0 ? ready : left;
    const codes = new Map(round.map((n) => [n, withRenames(scripts.get(n), renames)]));
    if (ready.length > 0) {
      for (const [n, code] of codes) {
        renames.set(n, fresh(n, md5(code)));
        result.set(n, { name: renames.get(n), code });
      }
    } else {
      const ring = md5([...codes.values()].join('\n'));
      for (const n of round) renames.set(n, fresh(n, md5(`${ring}${n}`)));
      for (const n of round)
        result.set(n, { name: renames.get(n), code: withRenames(scripts.get(n), renames) });
    }
    left = left.filter((n) => !renames.has(n));
  }
  return result;
}

/** Points the scripts at the cut fonts and at each other's new names, each named after its final bytes. */
function renameBundles(dist, fontRenames) {
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  const indexFile = join(dist, 'index.html');
  let index = readFileSync(indexFile, 'utf8');
  const scripts = new Map(
    readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, readFileSync(join(jsDir, f), 'utf8')]),
  );
  for (const [name, { name: target, code }] of renamedScripts(scripts, fontRenames)) {
    writeFileSync(join(jsDir, target), code);
    if (target !== name) {
      renameSync(join(jsDir, name), join(jsDir, `${name}.old`));
      index = index.replaceAll(`/${name}`, `/${target}`);
    }
  }
  writeFileSync(indexFile, index);
}

function removeLeftovers(dist) {
  for (const file of filesUnder(dist))
    if (file.endsWith('.uncut') || file.endsWith('.js.old')) rmSync(file);
}

const url = (dist, file) => `/${relative(dist, file).split(sep).join('/')}`;

/** The service worker with this build's version and the files it keeps. */
function writeServiceWorker(dist) {
  const template = readFileSync(join(appDir, 'web', 'serviceWorker.js'), 'utf8');
  const kept = filesUnder(dist)
    .filter((f) => /\.[0-9a-f]{32}(@\dx)?\.[a-z0-9]+$|-[0-9a-f]{32}\.js$/.test(basename(f)))
    .map((f) => url(dist, f))
    .sort();
  const icons = existsSync(join(dist, 'icons')) ? filesUnder(join(dist, 'icons')) : [];
  const shell = ['/', '/manifest.json', ...icons.map((f) => url(dist, f))];
  const version = md5([readFileSync(join(dist, 'index.html')), ...shell, ...kept].join('\n')).slice(
    0,
    12,
  );
  const code = template
    .replace("'__VERSION__'", JSON.stringify(version))
    .replace("['__SHELL__']", JSON.stringify(shell))
    .replace("['__HASHED__']", JSON.stringify(kept));
  writeFileSync(join(dist, 'sw.js'), code);
  return version;
}

/** Brotli (best) and gzip (best) beside each file that compresses by at least a tenth. */
export function precompress(dist) {
  let files = 0;
  for (const file of filesUnder(dist)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const raw = readFileSync(file);
    if (raw.length < 1024) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length * 0.9) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length * 0.9) writeFileSync(`${file}.gz`, gz);
    files += 1;
  }
  return files;
}

/**
 * The decoded bytes the splash screen waits for: the scripts the page itself names (the runtime
 * and the first script); every other script comes by import(). A bigger start fails the build.
 */
export const FIRST_SCRIPT_BUDGET = 500_000;

export function firstScriptBytes(dist) {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = [...index.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => m[1]);
  return named.reduce((sum, file) => sum + readFileSync(join(dist, file)).length, 0);
}

export async function finishWebBuild(dist, log = console.log) {
  const renames = await cutIconFonts(dist, log);
  renameBundles(dist, renames);
  removeLeftovers(dist);
  const first = firstScriptBytes(dist);
  log(`  the splash screen's scripts: ${first} bytes (at most ${FIRST_SCRIPT_BUDGET})`);
  if (first > FIRST_SCRIPT_BUDGET)
    throw new Error(
      `the scripts the page starts with are ${first} bytes, over ${FIRST_SCRIPT_BUDGET}: something the splash screen does not draw with is imported statically (npm run cycles names the chain when it is the kit, the navigator or the HTTP client)`,
    );
  const version = writeServiceWorker(dist);
  const files = precompress(dist);
  log(`  service worker version ${version}; ${files} files precompressed (br, gz)`);
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) await finishWebBuild(process.argv[2] ?? join(appDir, 'dist'));
