// Writes the app's types of the API (app/src/model/openapi.ts) from the server's OpenAPI
// document (routes/openapi.ts): per path and method, the body it takes and the answer it gives.
// The app's own record and body types are checked against them when it is type-checked
// (app/src/api/contract.ts), and a server test fails while this file differs from what the
// document gives.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';

export const TYPES_FILE = fileURLToPath(new URL('../../app/src/model/openapi.ts', import.meta.url));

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

/** The file's text: every path, each method with its body (if any) and its answer. */
export function openApiTypes(doc: Document): string {
  const out = [
    "// Written by `npm run openapi-types` from the server's OpenAPI document (/api/openapi.json);",
    '// do not edit. Per path and method: the body the server takes and the answer it gives.',
    '',
    'export interface Paths {',
  ];
  for (const [url, methods] of Object.entries(doc.paths).sort(([a], [b]) => a.localeCompare(b))) {
    out.push(`  ${JSON.stringify(url)}: {`);
    for (const [method, op] of Object.entries(methods)) {
      out.push(`    ${method}: {`);
      const body = json(op.requestBody?.content);
      if (body !== undefined) out.push(`      body: ${typeOf(body, '      ')};`);
      out.push(`      answer: ${typeOf(json(op.responses?.['200']?.content), '      ')};`);
      out.push('    };');
    }
    out.push('  };');
  }
  out.push('}', '');
  return out.join('\n');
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
  writeFileSync(TYPES_FILE, openApiTypes(await currentDocument()));
}
