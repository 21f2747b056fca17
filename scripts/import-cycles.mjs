// Finds import cycles in app/src and server/src, type-only imports included, cycles between
// the app's subsystem folders, imports that break the app's folder rules (what each lower
// layer may import), and what the web's start must not carry (startProblems). Exits 1 and lists
// them when there are any.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * Taken from the script's own place, so the check gives the same answer whatever folder it is run
 * from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Descends into subfolders and returns full paths; importGraph compares them as plain strings with
 * the names TypeScript resolves.
 */
function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/**
 * Parsing through TypeScript applies any `extends`, so imports resolve under the project's
 * effective options.
 */
function compilerOptions(projectDir) {
  const configPath = path.join(projectDir, 'tsconfig.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, projectDir).options;
}

function importGraph(projectDir, srcDir) {
  const options = compilerOptions(projectDir);
  const files = new Set(sourceFiles(srcDir));
  const graph = new Map();
  for (const file of files) {
    // Scans the text for import specifiers without type checking, which is why type-only imports
    // count as well.
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      // A target outside srcDir gets no edge, so every edge leads to a file that is itself a key
      // of the graph.
      if (!resolved || !files.has(resolved.resolvedFileName)) continue;
      targets.add(resolved.resolvedFileName);
      // The bundler picks x.web.ts(x) over x.ts(x) on the web: that file is imported too.
      const web = resolved.resolvedFileName.replace(/\.(tsx?)$/, '.web.$1');
      if (web !== resolved.resolvedFileName && files.has(web)) targets.add(web);
      // Covers a variant whose extension differs, such as x.web.tsx beside x.ts; the set absorbs a
      // repeat of the one added above.
      for (const ext of ['.web.ts', '.web.tsx']) {
        const alt = resolved.resolvedFileName.replace(/\.tsx?$/, ext);
        if (files.has(alt)) targets.add(alt);
      }
    }
    graph.set(file, targets);
  }
  return graph;
}

// Tarjan's strongly connected components; every component of more than one node is a cycle.
function cycles(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const found = [];
  const visit = (node) => {
    // `low` is the smallest index known to be reachable among nodes still on the stack; it starts
    // as the node's own.
    info.set(node, { index, low: index, onStack: true });
    index += 1;
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!info.has(next)) {
        visit(next);
        info.get(node).low = Math.min(info.get(node).low, info.get(next).low);
      } else if (info.get(next).onStack) {
        // A node already off the stack belongs to a finished component and cannot lead back here,
        // so it must not lower `low`.
        info.get(node).low = Math.min(info.get(node).low, info.get(next).index);
      }
    }
    // For a→b→c→b the indexes are 0, 1, 2; c's low drops to 1, b's stays 1, so b pops c and itself
    // as one cycle, and a is later popped alone.
    if (info.get(node).low === info.get(node).index) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        info.get(member).onStack = false;
        component.push(member);
      } while (member !== node);
      // A node alone counts only if it imports itself. Sorting keeps the report steady, so the
      // listed order is not the import order.
      if (component.length > 1 || graph.get(node)?.has(node)) found.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!info.has(node)) visit(node);
  return found;
}

// The subsystem folders of the app build on the shared layers and may use one another one way
// only.
const sharedLayers = new Set(['shell', 'service', 'model', 'api', 'ui', 'navigation']);

// The lower layers of the app and the folders each may import: the model is plain records and
// their rules, the API layer speaks for the model, the kit draws for any screen. None of them
// knows a screen folder or the root (shell, navigation); tests beside them are held to the same.
const layerImports = {
  service: ['service'],
  model: ['model', 'service'],
  api: ['api', 'model', 'service'],
  ui: ['ui', 'api', 'model', 'service'],
};

function layerProblems(graph, srcDir) {
  const folderOf = (file) => path.relative(srcDir, file).split(path.sep)[0];
  const out = [];
  for (const [file, targets] of graph) {
    const allowed = layerImports[folderOf(file)];
    if (allowed === undefined) continue;
    for (const target of targets) {
      if (!allowed.includes(folderOf(target))) {
        out.push(
          `app/src: ${path.relative(srcDir, file)} imports ${path.relative(srcDir, target)} (${folderOf(file)}/ may import only ${allowed.join(', ')})`,
        );
      }
    }
  }
  return out;
}

function folderGraph(graph, srcDir) {
  // lessons/list.ts gives `lessons`; a file directly in srcDir gives its own name and so acts as a
  // folder of its own.
  const folderOf = (file) => path.relative(srcDir, file).split(path.sep)[0];
  const folders = new Map();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    // Shared layers are left out as importers here and as targets below, so a loop passing through
    // one is not reported at folder level.
    if (sharedLayers.has(from)) continue;
    if (!folders.has(from)) folders.set(from, new Set());
    for (const target of targets) {
      const to = folderOf(target);
      if (to !== from && !sharedLayers.has(to)) folders.get(from).add(to);
    }
  }
  return folders;
}

// The web's start: what the first script holds (the static imports from app/index.ts, as the
// bundler resolves them for the web) draws the splash screen and reads the store, so it carries
// neither the navigator, the component kit nor the animation library; and neither it, the root
// (shell/AppRoot.tsx) nor the kit (ui/) reaches the HTTP client: a file that imports axios, or
// one that reaches such a file through static imports. Those come by import() when needed.
const FIRST_SCRIPT_PACKAGES = [
  'react-native-paper',
  '@react-navigation/',
  'react-native-animatable',
];

/** Each file's value imports (type-only ones are erased), relative and bare, not import(). */
function staticImports(file) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const out = [];
  for (const node of source.statements) {
    const typeOnly = ts.isImportDeclaration(node)
      ? node.importClause?.isTypeOnly === true
      : ts.isExportDeclaration(node) && node.isTypeOnly;
    const specifier =
      ts.isImportDeclaration(node) || ts.isExportDeclaration(node) ? node.moduleSpecifier : null;
    if (!typeOnly && specifier && ts.isStringLiteral(specifier)) out.push(specifier.text);
  }
  return out;
}

/** The web's static import graph of app/src and app/index.ts: x.web.ts(x) stands in for x.ts(x). */
function webGraph(appDir) {
  const options = compilerOptions(appDir);
  const files = new Set([...sourceFiles(path.join(appDir, 'src')), path.join(appDir, 'index.ts')]);
  const webSide = (file) =>
    ['.web.ts', '.web.tsx'].map((ext) => file.replace(/\.tsx?$/, ext)).find((f) => files.has(f)) ??
    file;
  const graph = new Map();
  for (const file of files) {
    const local = [];
    const packages = [];
    for (const name of staticImports(file)) {
      if (!name.startsWith('.')) {
        packages.push(name);
        continue;
      }
      const resolved = ts.resolveModuleName(name, file, options, ts.sys).resolvedModule;
      if (resolved && files.has(resolved.resolvedFileName))
        local.push(webSide(resolved.resolvedFileName));
    }
    graph.set(file, { local, packages });
  }
  return graph;
}

/** The chain of imports from `entry` to the first file that `bad` picks, or null. */
function chainTo(graph, entry, bad) {
  const from = new Map([[entry, null]]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift();
    if (bad(file)) {
      const chain = [];
      for (let at = file; at !== null; at = from.get(at)) chain.unshift(at);
      return chain;
    }
    for (const next of graph.get(file)?.local ?? []) {
      if (!from.has(next)) {
        from.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

export function startProblems(appDir) {
  const graph = webGraph(appDir);
  const name = (file) => path.relative(appDir, file);
  const shown = (chain) => chain.map(name).join(' → ');
  const out = [];
  const entry = path.join(appDir, 'index.ts');
  for (const wanted of FIRST_SCRIPT_PACKAGES) {
    const chain = chainTo(graph, entry, (file) =>
      graph.get(file).packages.some((p) => p === wanted || p.startsWith(wanted)),
    );
    if (chain) out.push(`the first script imports ${wanted}: ${shown(chain)}`);
  }
  const kit = [...graph.keys()].filter((f) => name(f).startsWith(`src${path.sep}ui${path.sep}`));
  for (const start of [entry, path.join(appDir, 'src/shell/AppRoot.tsx'), ...kit]) {
    if (/\.test\.tsx?$/.test(start)) continue;
    const chain = chainTo(graph, start, (file) => graph.get(file).packages.includes('axios'));
    if (chain) out.push(`${name(start)} reaches the HTTP client: ${shown(chain)} → axios`);
  }
  return out;
}

function allProblems() {
  const problems = [];
  for (const [project, src] of [
    ['app', 'app/src'],
    ['server', 'server/src'],
  ]) {
    const srcDir = path.join(root, src);
    const graph = importGraph(path.join(root, project), srcDir);
    for (const cycle of cycles(graph)) {
      problems.push(
        `${src}: files import each other: ${cycle.map((f) => path.relative(srcDir, f)).join(', ')}`,
      );
    }
    if (project === 'app') {
      for (const cycle of cycles(folderGraph(graph, srcDir))) {
        problems.push(`${src}: folders import each other: ${cycle.join(', ')}`);
      }
      problems.push(...layerProblems(graph, srcDir));
      problems.push(...startProblems(path.join(root, 'app')).map((p) => `app: ${p}`));
    }
  }
  return problems;
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const problems = allProblems();
  if (problems.length > 0) {
    console.error(
      `Import problems (${problems.length}):\n${problems.map((p) => `- ${p}`).join('\n')}`,
    );
    process.exit(1);
  }
  console.log(
    'No import cycles in app/src and server/src; the app keeps its folder rules and its light start.',
  );
}
