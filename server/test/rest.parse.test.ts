// The query-string language, string → parsed form, without a database.
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/rest/errors.js';
import { parseList, parseLogic, parseOperation, parseOrder, parseSelect } from '../src/rest/parse.js';

/**
 * Builds the expected form of a plain column. The path starts empty, and extra is spread last, so
 * a case can replace the path or add an alias, cast or aggregate.
 */
const col = (name: string, extra: object = {}) => ({ kind: 'column', name, path: [], ...extra });

describe('select lists', () => {
  // The position of a cast decides where it lands: in "price::int.avg()::text" the int before the
  // aggregate is the column's cast, and the text after it is aggregateCast. A JSON path without an
  // alias takes its last key as alias ("meta->a->>b" gives "b"), but not under an aggregate, where
  // the alias stays undefined. count() without a column has an empty name.
  it.each([
    ['*', [{ kind: 'star' }]],
    ['', []],
    ['id,body', [col('id'), col('body')]],
    [' id , body ', [col('id'), col('body')]],
    ['label:body', [col('body', { alias: 'label' })]],
    ['difficulty::text', [col('difficulty', { cast: 'text' })]],
    ['"odd name"', [col('odd name')]],
    ['count()', [col('', { alias: undefined, aggregate: 'count' })]],
    ['n:count()::text', [col('', { alias: 'n', aggregate: 'count', aggregateCast: 'text' })]],
    ['total:pages.sum()', [col('pages', { alias: 'total', cast: undefined, aggregate: 'sum' })]],
    [
      'price::int.avg()::text',
      [col('price', { alias: undefined, cast: 'int', aggregate: 'avg', aggregateCast: 'text' })],
    ],
    [
      'meta->>n.max()',
      [
        col('meta', {
          alias: undefined,
          cast: undefined,
          path: [{ key: 'n', text: true }],
          aggregate: 'max',
        }),
      ],
    ],
    [
      '...author!inner(name)',
      [
        {
          kind: 'embed',
          target: 'author',
          alias: undefined,
          hints: [],
          inner: true,
          spread: true,
          items: [col('name')],
        },
      ],
    ],
    ['my-col', [col('my-col')]],
    [
      'meta->a->>b',
      [
        col('meta', {
          path: [
            { key: 'a', text: false },
            { key: 'b', text: true },
          ],
          alias: 'b',
        }),
      ],
    ],
    [
      'id,topic:topics!topic_id(name)',
      [
        col('id'),
        {
          kind: 'embed',
          target: 'topics',
          alias: 'topic',
          hints: ['topic_id'],
          inner: false,
          spread: false,
          items: [col('name')],
        },
      ],
    ],
    [
      'questions!inner()',
      [
        {
          kind: 'embed',
          target: 'questions',
          alias: undefined,
          hints: [],
          inner: true,
          spread: false,
          items: [],
        },
      ],
    ],
    [
      'a(b(c))',
      [
        {
          kind: 'embed',
          target: 'a',
          alias: undefined,
          hints: [],
          inner: false,
          spread: false,
          items: [
            {
              kind: 'embed',
              target: 'b',
              alias: undefined,
              hints: [],
              inner: false,
              spread: false,
              items: [col('c')],
            },
          ],
        },
      ],
    ],
  ])('%j', (input, expected) => {
    // toEqual treats an undefined property as absent, so cases may write "alias: undefined" or
    // leave it out, but an extra defined key still fails.
    expect(parseSelect(input)).toEqual(expected);
  });

  // The second value is a fragment of the expected details. The 14 nested embeds are balanced, and
  // empty embeds are accepted above, so depth is all that is wrong there.
  it.each([
    ['id,', 'trailing comma'],
    ['id)', 'unexpected character'],
    ['a(b', 'expected ")"'],
    ['a!x!y(b)', 'only one hint'],
    ['"open', 'unterminated'],
    ['meta->', 'JSON key'],
    ['id::', 'type name'],
    ['pages.median()', 'unknown aggregate'],
    ['pages.sum', 'expected "()"'],
    ['...a:b(c)', 'takes no alias'],
    ['...author', 'expected "(" after a spread'],
    ['a('.repeat(14) + ')'.repeat(14), 'nested too deeply'],
  ])('refuses %j (%s)', (input, why) => {
    // Gives the caught error, or undefined when the input parses; the instance check then fails
    // before any field is read.
    const err = (() => {
      try {
        parseSelect(input);
      } catch (e) {
        return e as ApiError;
      }
    })();
    expect(err).toBeInstanceOf(ApiError);
    expect(err!.status).toBe(400);
    expect(err!.code).toBe('PGRST100');
    expect(String(err!.details)).toContain(why);
  });
});

describe('filters', () => {
  // The first dot ends the operator, so "eq.a.b" keeps "a.b" as its value. In a list a bare null
  // becomes null and quotes protect a comma. like(any) splits its braces into items, while cs
  // keeps them as raw text.
  it.each([
    ['eq.7', { op: 'eq', value: '7', negate: false }],
    ['not.eq.7', { op: 'eq', value: '7', negate: true }],
    ['eq.a.b', { op: 'eq', value: 'a.b' }],
    ['eq.', { op: 'eq', value: '' }],
    ['in.(1,"a,b",null)', { op: 'in', value: ['1', 'a,b', null] }],
    ['in.()', { op: 'in', value: [] }],
    ['is.NULL', { op: 'is', value: 'null' }],
    ['is.not_null', { op: 'is', value: 'not_null' }],
    ['like(any).{a*,b*}', { op: 'like', modifier: 'any', value: ['a*', 'b*'] }],
    ['fts(english).cat', { op: 'fts', modifier: 'english', value: 'cat' }],
    ['cs.{a,b}', { op: 'cs', value: '{a,b}' }],
  ])('x=%s', (raw, expected) => {
    // A partial match: cases that leave out negate don't check it.
    expect(parseOperation('x', [], raw)).toMatchObject({ kind: 'cond', column: 'x', path: [], ...expected });
  });

  // In order: no value, an unknown operator, an unknown word after is, a list without parentheses,
  // an unclosed quote, and modifiers on operators that refuse them.
  it.each([['eq'], ['nope.1'], ['is.maybe'], ['in.1,2'], ['in.("a)'], ['eq(foo).1'], ['in(any).(1)']])(
    'refuses x=%s',
    (raw) => {
      expect(() => parseOperation('x', [], raw)).toThrowError(ApiError);
    },
  );

  it('reads a quoted list item with escapes', () => {
    // After JavaScript's own escaping the input reads ("a\"b","c\\d"), so the parser has to remove
    // one more level of backslashes.
    expect(parseList('("a\\"b","c\\\\d")')).toEqual(['a"b', 'c\\d']);
  });
});

describe('logic trees', () => {
  // Commas and parentheses inside a nested list, group or quoted value must not end the outer
  // condition. Negation may stand before the column or before the operator, and both set negate on
  // the condition.
  it.each([
    [
      '(a.eq.1,b.gt.2)',
      {
        op: 'or',
        negate: false,
        children: [
          { column: 'a', op: 'eq', value: '1', negate: false },
          { column: 'b', op: 'gt', value: '2', negate: false },
        ],
      },
    ],
    [
      '(a.in.(1,2),and(b.not.is.null,not.c.eq.x))',
      {
        op: 'or',
        children: [
          { column: 'a', op: 'in', value: ['1', '2'] },
          {
            kind: 'logic',
            op: 'and',
            children: [
              { column: 'b', op: 'is', value: 'null', negate: true },
              { column: 'c', op: 'eq', value: 'x', negate: true },
            ],
          },
        ],
      },
    ],
    ['(a.eq."x,y)")', { children: [{ column: 'a', value: 'x,y)' }] }],
  ])('or=%s', (input, expected) => {
    // The outer operator and its negation come from the caller; only nested groups name their own
    // in the text.
    expect(parseLogic('or', false, [], input)).toMatchObject({ kind: 'logic', ...expected });
  });

  // In order: no parentheses, one left open, one too many, a condition without an operator, and a
  // trailing comma.
  it.each([['a.eq.1'], ['(a.eq.1'], ['(a.eq.1))'], ['(a)'], ['(a.eq.1,)']])('refuses or=%s', (input) => {
    expect(() => parseLogic('or', false, [], input)).toThrowError(ApiError);
  });
});

describe('order', () => {
  // Without a direction a term is ascending, and nulls appears just when the text asks for it.
  it.each([
    ['id', [{ column: 'id', desc: false }]],
    [
      'id.desc.nullslast,name',
      [
        { column: 'id', desc: true, nulls: 'last' },
        { column: 'name', desc: false },
      ],
    ],
    ['topics(name).asc', [{ relation: 'topics', column: 'name', desc: false }]],
    ['"odd name".desc', [{ column: 'odd name', desc: true }]],
    ['', []],
  ])('order=%s', (input, expected) => {
    expect(parseOrder(input)).toEqual(expected);
  });

  it('refuses an unknown direction', () => {
    // Matches on the message, unlike the refusals above, which check the error class.
    expect(() => parseOrder('id.sideways')).toThrowError(/failed to parse order/);
  });
});
