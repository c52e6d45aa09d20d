// The gateway's JSON reader: the same language as JSON.parse, numbers kept as written.
import { describe, expect, it } from 'vitest';
import { JsonNumber, parseJson, stringifyJson } from '../src/rest/json.js';

describe('parseJson', () => {
  it.each([
    '{"a": 1, "b": [true, false, null], "c": {"d": "e\\u00e9\\n\\"q\\""}}',
    ' [ -0.5e-3 , 0, 10, "x" ] ',
    '"text"',
    '{}',
    '[]',
    '{"a": 1, "a": 2}',
    '{"__proto__": {"polluted": 1}}',
  ])('reads %s as JSON.parse does', (text) => {
    // Numbers come out of parseJson as JsonNumber objects, so the two results are compared after a
    // round trip through text. For the repeated key the last value wins: a is 2.
    expect(JSON.parse(stringifyJson(parseJson(text)))).toEqual(JSON.parse(text));
  });

  it('keeps a key named __proto__ as data', () => {
    // Plain assignment to this key would set the object's prototype and lose the entry; it must be
    // an own key, as with JSON.parse.
    const v = parseJson('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(['__proto__']);
    // A fresh object shows that the shared prototype was left alone.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['9007199254740993', '9007199254740993'],
    ['1e309', '1e309'],
    ['1.10', '1.10'],
    ['{"n": -123456789012345678901234567890.000}', '{"n":-123456789012345678901234567890.000}'],
  ])('keeps the number %s as written', (text, written) => {
    const v = parseJson(text);
    // Only whitespace between tokens may differ, as in the object case; digits, exponents and
    // trailing zeros stay.
    expect(stringifyJson(v)).toBe(written);
    // The object case wraps its number, so only bare numbers are compared directly.
    if (!text.startsWith('{')) expect(v).toEqual(new JsonNumber(text));
  });

  it.each([
    '',
    '{',
    '[1,]',
    '{"a" 1}',
    '{a: 1}',
    '01',
    '+1',
    '1.',
    '.5',
    'NaN',
    'Infinity',
    '"unterminated',
    '"raw\ttab"',
    "'single'",
    '[1] 2',
    'tru',
    '['.repeat(600) + ']'.repeat(600),
  ])('refuses %j', (text) => {
    // The 600 nested arrays are well-formed JSON and are refused for their depth.
    expect(() => parseJson(text)).toThrow();
  });
});
