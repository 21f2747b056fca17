// Which characters a text the server takes in may hold, and how names are quoted in mail bodies.
// Control and format characters (Unicode Cc and Cf: line breaks, NUL, bidi overrides, zero-width
// marks) make a stored name show other than it reads, or break the lines of a mail; PostgreSQL
// cannot store U+0000 at all.

/** Control and format characters, and the two Unicode line and paragraph separators. */
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
/** The same, except the line breaks and tabs that a multi-line text holds. */
const CONTROL_OR_FORMAT_BUT_LINES = /[^\P{Cc}\t\n\r]|[\p{Cf}\u2028\u2029]/u;

/** Fields typed in a multi-line input: line breaks and tabs are their own. */
const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set(['adviceContent', 'paymentInstructions']);
/** Never shown, stored only as a hash: only NUL, which no database compares, is refused. */
const SECRET_FIELDS: ReadonlySet<string> = new Set(['password']);

/** More values than any legal request holds: walking beyond this is not worth the time. */
export const MAX_TEXT_VALUES = 20_000;

export function isPlainText(text: string, options: { multiLine?: boolean } = {}): boolean {
  return !(options.multiLine ? CONTROL_OR_FORMAT_BUT_LINES : CONTROL_OR_FORMAT).test(text);
}

export type TextVerdict = 'ok' | 'badCharacter' | 'tooMany';

/**
 * Walks every key and text of a parsed request part (params, query or body) and tells whether
 * one breaks the rules above; stops after `MAX_TEXT_VALUES` values.
 */
export function checkTexts(value: unknown): TextVerdict {
  const stack: Array<{ item: unknown; field: string }> = [{ item: value, field: '' }];
  let seen = 0;
  while (stack.length > 0) {
    const { item, field } = stack.pop() as { item: unknown; field: string };
    seen += 1;
    if (seen > MAX_TEXT_VALUES) return 'tooMany';
    if (typeof item === 'string') {
      const fine = SECRET_FIELDS.has(field)
        ? !item.includes('\u0000')
        : isPlainText(item, { multiLine: MULTI_LINE_FIELDS.has(field) });
      if (!fine) return 'badCharacter';
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (!isPlainText(key)) return 'badCharacter';
        // the items of a list are judged by the list's field
        stack.push({ item: inner, field: Array.isArray(item) ? field : key });
      }
    }
  }
  return 'ok';
}

/**
 * A name or address as it stands in a mail body: between quotation marks, with any control or
 * format character written as its code, so a stored text cannot start a line of its own.
 */
export function quoteForMail(text: string): string {
  const escaped = text.replace(
    /[\p{Cc}\p{Cf}\u2028\u2029"\\]/gu,
    (ch) => `\\u${(ch.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );
  return `"${escaped}"`;
}

// Scripts that may stand together in one address: Latin with the scripts of Chinese, Japanese
// and Korean (their letters look like no Latin letter); any other script stands alone.
const SCRIPTS = [
  'Latin',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Bopomofo',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Thai',
  'Devanagari',
  'Georgian',
] as const;
type Script = (typeof SCRIPTS)[number];
const SCRIPT_TESTS = SCRIPTS.map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);
const MIXES_WITH_LATIN: ReadonlySet<Script> = new Set([
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Bopomofo',
]);

function scriptOf(ch: string): Script | null {
  for (const [name, pattern] of SCRIPT_TESTS) if (pattern.test(ch)) return name;
  return null;
}

/**
 * Whether the letters of a text come from one script, or from Latin and the East Asian scripts
 * only: `lessonаry` with a Cyrillic а does not. Letters of no script listed are refused.
 */
export function isSingleScript(text: string): boolean {
  const scripts = new Set<Script>();
  for (const ch of text) {
    if (!/\p{L}/u.test(ch)) continue;
    const script = scriptOf(ch);
    if (script === null) return false;
    scripts.add(script);
  }
  if (scripts.size <= 1) return true;
  const others = [...scripts].filter((s) => s !== 'Latin' && !MIXES_WITH_LATIN.has(s));
  return others.length === 0;
}
