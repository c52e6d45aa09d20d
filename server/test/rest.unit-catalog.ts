// A small schema cache built in memory, for unit tests of the planner.
import type { Catalog, Column, DbFunction, ForeignKey, FunctionArg, Table } from '../src/rest/catalog.js';

/**
 * Every column is nullable and not generated, primary keys included, so a test that depends on
 * either flag has to set it itself. The default is SQL text, not a value.
 */
function col(name: string, type: string, defaultExpr: string | null = null): Column {
  return { name, type, notNull: false, defaultExpr, generated: false };
}

/**
 * The map and the order come from one array and so cannot disagree. The primary key is also
 * entered as the first unique key: topics ends up with [['id'], ['name']].
 */
function table(name: string, columns: Column[], primaryKey: string[], uniqueKeys: string[][] = []): Table {
  return {
    name,
    kind: 'table',
    columns: new Map(columns.map((c) => [c.name, c])),
    columnOrder: columns.map((c) => c.name),
    primaryKey,
    uniqueKeys: [primaryKey, ...uniqueKeys],
  };
}

/**
 * returnType merely repeats the kind, for example 'setof-row', so it holds no Postgres type name.
 * returnTable must be the catalog's own table object for the functions that return rows.
 */
function fn(
  name: string,
  args: FunctionArg[],
  returnKind: DbFunction['returnKind'],
  returnTable: Table | null = null,
  volatile = false,
): DbFunction {
  return { name, args, returnType: returnKind, returnKind, returnTable, volatile };
}

/**
 * An empty name stands for an unnamed parameter, as in `shout`, `twice` and `echo` below.
 */
const arg = (name: string, type: string, hasDefault = false): FunctionArg => ({ name, type, hasDefault });

/**
 * Each call builds new objects, so a test may alter its catalog without affecting another.
 */
export function unitCatalog(): Catalog {
  const topics = table(
    'topics',
    [col('id', 'integer', "nextval('topics_id_seq'::regclass)"), col('name', 'text')],
    ['id'],
    [['name']],
  );
  const questions = table(
    'questions',
    [
      col('id', 'bigint'),
      col('topic_id', 'integer'),
      col('body', 'text'),
      col('tags', 'text[]'),
      col('meta', 'jsonb'),
      col('difficulty', 'integer', '3'),
    ],
    ['id'],
  );
  // question_id is a foreign key and also unique, so a question has at most one note: the
  // one-to-one case.
  const notes = table(
    'notes',
    [col('id', 'integer'), col('question_id', 'bigint'), col('text', 'text')],
    ['id'],
    [['question_id']],
  );
  // Two keys lead to topics, so the table name alone does not settle which one an embed means.
  const pairs = table(
    'pairs',
    [col('id', 'integer'), col('left_topic', 'integer'), col('right_topic', 'integer')],
    ['id'],
  );
  const fks: ForeignKey[] = [
    {
      name: 'questions_topic_id_fkey',
      table: 'questions',
      columns: ['topic_id'],
      ftable: 'topics',
      fcolumns: ['id'],
    },
    {
      name: 'notes_question_id_fkey',
      table: 'notes',
      columns: ['question_id'],
      ftable: 'questions',
      fcolumns: ['id'],
    },
    {
      name: 'pairs_left_topic_fkey',
      table: 'pairs',
      columns: ['left_topic'],
      ftable: 'topics',
      fcolumns: ['id'],
    },
    {
      name: 'pairs_right_topic_fkey',
      table: 'pairs',
      columns: ['right_topic'],
      ftable: 'topics',
      fcolumns: ['id'],
    },
  ];
  // Each name maps to its list of overloads. A call of `over` with only `a` fits both by name, as
  // the second's `b` has a default; adding `b` leaves just the second. The two of `same` differ in
  // type alone.
  const functions = new Map<string, DbFunction[]>([
    ['add', [fn('add', [arg('a', 'integer'), arg('b', 'integer')], 'scalar')]],
    ['touch', [fn('touch', [arg('p_id', 'bigint')], 'void', null, true)]],
    ['hard_questions', [fn('hard_questions', [arg('min', 'integer', true)], 'setof-row', questions)]],
    ['ids', [fn('ids', [], 'setof-scalar')]],
    [
      'over',
      [
        fn('over', [arg('a', 'integer')], 'scalar'),
        fn('over', [arg('a', 'text'), arg('b', 'text', true)], 'scalar'),
      ],
    ],
    ['same', [fn('same', [arg('a', 'integer')], 'scalar'), fn('same', [arg('a', 'text')], 'scalar')]],
    ['shout', [fn('shout', [arg('', 'text')], 'scalar')]],
    ['twice', [fn('twice', [arg('', 'integer')], 'scalar')]],
    ['first_question', [fn('first_question', [], 'row', questions)]],
    ['echo', [fn('echo', [arg('', 'jsonb')], 'scalar')]],
  ]);
  // These are attached afterwards because table() does not take them. The functions above hold the
  // same questions object, so they see its computed field too.
  questions.computed = new Map([['body_length', { fn: 'body_length', type: 'integer' }]]);
  topics.computedRels = new Map([
    ['recent_questions', { fn: 'recent_questions', target: questions, many: true }],
  ]);
  return {
    tables: new Map([topics, questions, notes, pairs].map((t) => [t.name, t])),
    foreignKeys: fks,
    functions,
  };
}
