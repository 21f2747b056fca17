// Writes the app's types of the API (app/src/model/openapi/) from the server's OpenAPI
// document (routes/openapi.ts): per path and method, the body it takes and the answer it gives.
// One file per group of paths (the first segment after /api/; the groups of a single path
// share others.ts) keeps each file short; index.ts joins them into `Paths`. The app's own
// record and body types are checked against them when it is type-checked
// (app/src/api/contract.ts), and a server test fails while these files differ from what the
// document gives.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';

export const TYPES_DIR = fileURLToPath(new URL('../../app/src/model/openapi/', import.meta.url));

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  const?: unknown;
  enum?: unknown[];
}

interface Operation {
  requestBody?: { content?: Record<string, { schema?: Schema }> };
  responses?: Record<string, { content?: Record<string, { schema?: Schema }> }>;
}

export interface Document {
  paths: Record<string, Record<string, Operation>>;
}

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

/** The TypeScript type of a JSON schema, as the routes' schemas use them. */
export function typeOf(schema: Schema | undefined, indent = ''): string {
  if (schema === undefined) return 'unknown';
  const union = schema.anyOf ?? schema.oneOf;
  if (union !== undefined) return union.map((s) => typeOf(s, indent)).join(' | ');
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  if (schema.enum !== undefined) return schema.enum.map((v) => JSON.stringify(v)).join(' | ');
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  return types
    .map((type) => {
      switch (type) {
        case 'string':
          return 'string';
        case 'number':
        case 'integer':
          return 'number';
        case 'boolean':
          return 'boolean';
        case 'null':
          return 'null';
        case 'array':
          return `${wrapped(typeOf(schema.items, indent))}[]`;
        case 'object': {
          const inner = `${indent}  `;
          const required = new Set(schema.required ?? []);
          const fields = Object.entries(schema.properties ?? {}).map(
            ([name, field]) =>
              `${inner}${key(name)}${required.has(name) ? '' : '?'}: ${typeOf(field, inner)};`,
          );
          return fields.length === 0
            ? 'Record<string, unknown>'
            : `{\n${fields.join('\n')}\n${indent}}`;
        }
        default:
          return 'unknown';
      }
    })
    .join(' | ');
}

const wrapped = (type: string) =>
  /^[\w[\]]+$/.test(type) || type.startsWith('{') ? type : `(${type})`;

const json = (content: Record<string, { schema?: Schema }> | undefined) =>
  content?.['application/json']?.schema;

const HEAD = [
  "// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);",
  '// do not edit. Per path and method: the body the server takes and the answer it gives.',
  '',
];

/** The group of a path: its first segment after /api/, in lower case (Patients and patients). */
const groupOf = (url: string) => (url.split('/')[2] ?? '').toLowerCase();

const typeName = (group: string) =>
  `${group.replace(/^\w/, (c) => c.toUpperCase()).replace(/[^\w]/g, '')}Paths`;

/** The files' texts by name: one per group of paths, and index.ts joining them as `Paths`. */
export function openApiTypes(doc: Document): Record<string, string> {
  const urls = Object.keys(doc.paths).sort((a, b) => a.localeCompare(b));
  const count = new Map<string, number>();
  for (const url of urls) count.set(groupOf(url), (count.get(groupOf(url)) ?? 0) + 1);
  const groups = new Map<string, string[]>();
  for (const url of urls) {
    const group = count.get(groupOf(url)) === 1 ? 'others' : groupOf(url);
    groups.set(group, [...(groups.get(group) ?? []), url]);
  }
  const files: Record<string, string> = {};
  const names = [...groups.keys()].sort((a, b) => a.localeCompare(b));
  for (const group of names) {
    const out = [...HEAD, `export interface ${typeName(group)} {`];
    for (const url of groups.get(group) ?? []) {
      out.push(`  ${JSON.stringify(url)}: {`);
      for (const [method, op] of Object.entries(doc.paths[url] ?? {})) {
        out.push(`    ${method}: {`);
        const body = json(op.requestBody?.content);
        if (body !== undefined) out.push(`      body: ${typeOf(body, '      ')};`);
        out.push(`      answer: ${typeOf(json(op.responses?.['200']?.content), '      ')};`);
        out.push('    };');
      }
      out.push('  };');
    }
    out.push('}', '');
    files[`${group}.ts`] = out.join('\n');
  }
  files['index.ts'] = [
    ...HEAD,
    ...names.map((group) => `import type { ${typeName(group)} } from './${group}';`),
    '',
    '/** Every path of the API. */',
    `export type Paths = ${names.map(typeName).join(' & ')};`,
    '',
  ].join('\n');
  return files;
}

/** The document as a server built from this code gives it (on a throwaway database). */
export async function currentDocument(): Promise<Document> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lessonary-openapi-'));
  try {
    const settings = readSettings({
      LESSONARY_DATA_DIR: dataDir,
      LESSONARY_JWT_SECRET: 'openapi-secret-that-is-long-enough-0123456789',
      LOG_LEVEL: 'silent',
    });
    const app = await buildApp(
      { ...settings, sqliteFile: ':memory:' },
      { mailer: { send: async () => {} } },
    );
    try {
      await app.ready();
      return app.swagger() as unknown as Document;
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Written afresh, so that the file of a group no longer there goes too.
  rmSync(TYPES_DIR, { recursive: true, force: true });
  mkdirSync(TYPES_DIR, { recursive: true });
  for (const [name, text] of Object.entries(openApiTypes(await currentDocument()))) {
    writeFileSync(path.join(TYPES_DIR, name), text);
  }
}
