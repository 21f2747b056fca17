import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isEmail } from '../src/auth/rules.ts';
import { checkTexts, isPlainText, MAX_TEXT_VALUES, quoteForMail } from '../src/text-rules.ts';

test('plain texts: control and format characters are refused, line breaks only where the input has lines', () => {
  const cases: Array<[string, boolean, boolean]> = [
    // text, single-line verdict, multi-line verdict
    ['张老师 Zhang', true, true],
    ['😀𠀀', true, true],
    ['a\u0000b', false, false],
    ['王\r\nBcc: x@y.z', false, true],
    ['tab\there', false, true],
    ['abc\u202Efed', false, false],
    ['a\u200Bb', false, false],
    ['a\u2028b', false, false],
    ['\u007F', false, false],
    ['\u00AD', false, false],
  ];
  for (const [text, single, multi] of cases) {
    // JSON.stringify shows control characters such as NUL or CR as escapes in the failure message.
    assert.equal(isPlainText(text), single, JSON.stringify(text));
    assert.equal(isPlainText(text, { multiLine: true }), multi, JSON.stringify(text));
  }
});

test('request parts: keys and texts at any depth; advice keeps its lines, a password only refuses NUL', () => {
  assert.equal(checkTexts({ working: [{ comment: ['ok', 'x\ny'] }] }), 'badCharacter');
  assert.equal(checkTexts({ ['k\u202E']: 'v' }), 'badCharacter');
  // The same line break passes here and fails under teacherName: the key decides which rule
  // applies.
  assert.equal(checkTexts({ adviceContent: '<p>第一行\n第二行</p>' }), 'ok');
  assert.equal(checkTexts({ teacherName: '第一行\n第二行' }), 'badCharacter');
  assert.equal(checkTexts({ password: 'Aa1#\u200Bxyz' }), 'ok');
  assert.equal(checkTexts({ password: 'Aa1#\u0000xyz' }), 'badCharacter');
  // Numbers count towards the limit as well, and an array of exactly MAX_TEXT_VALUES entries is
  // already refused.
  assert.equal(checkTexts(Array.from({ length: MAX_TEXT_VALUES }, () => 1)), 'tooMany');
});

test('names in mail bodies are quoted: no line of their own, no reversed text', () => {
  assert.equal(quoteForMail('张三'), '"张三"');
  const quoted = quoteForMail('王\r\nBcc: evil@x.com\u202E"');
  assert.doesNotMatch(quoted, /[\r\n\u202E]/);
  assert.equal(quoted, '"王\\u000d\\u000aBcc: evil@x.com\\u202e\\u0022"');
});

test('addresses: one script, letters, digits and ._+- only, the domain in ASCII', () => {
  // The xn-- form of a domain passes because it is ASCII, while the same kind of name in Chinese
  // characters is refused.
  const cases: Array<[string, boolean]> = [
    ['teacher1@demo.lessonary', true],
    ['first.last+tag_1-x@mail.example.com', true],
    ['张三@qq.com', true],
    ['user@xn--fiqs8s.xn--fiqz9s', true],
    ['admin@demo.lesson\u0430ry', false], // Cyrillic а in the domain
    ['\u0430dmin@demo.lessonary', false], // Cyrillic а beside Latin letters
    ['\u0430\u0441\u0435@demo.lessonary', false], // all-Cyrillic local part, Latin domain
    ['user@例子.中国', false],
    ["o'brien@example.com", false],
    ['a/b@example.com', false],
    ['a..b@example.com', false],
    ['a@b', false],
    ['a@exa_mple.com', false],
    ['ab\u200B@example.com', false],
  ];
  for (const [address, valid] of cases) assert.equal(isEmail(address), valid, address);
});
