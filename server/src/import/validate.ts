// Validation of imported question and X-Ray records. Each validator returns the
// cleaned record or the list of problems, each naming the field it concerns,
// so that an operator can mend a whole file in one pass.
import {
  CONFIDENCE_LEVELS,
  CSAT_TOPICS,
  DIFFICULTIES,
  GS1_TOPICS,
  OPTION_KEYS,
  PATHWAY_TYPES,
  paperOfCollection,
  paperOfTopic,
  parseCollection,
  type OptionKey,
} from './catalogue.js';

/**
 * `field` is a path into the record, such as `options.b` or `pathways[0].key_insight`. `message`
 * reads on from it, because `importBank` prints the two as "field: message". The record number is
 * added there, since the validators don't know a record's place in the file.
 */
export interface FieldError {
  field: string;
  message: string;
}

/**
 * The key names double as the column names that `upsertQuestions` reads out of the JSON value. A
 * key renamed only here would arrive in that statement as null.
 */
export interface QuestionRecord {
  external_id: string;
  question_text: string;
  options: Record<OptionKey, string>;
  correct_answer: OptionKey;
  explanation: string | null;
  topic: string;
  sub_topic: string;
  difficulty: string | null;
  collection: string | null;
}

export interface Pathway {
  pathway_type: string;
  pathway_title: string;
  confidence_level: string;
  leads_to_answer: boolean;
  key_insight: string;
  /**
   * Holds no key twice and may be empty. That it leaves out the correct answer is only established
   * later, by `checkXRayAgainstQuestion`.
   */
  eliminates_options: OptionKey[];
  thinking_process: string;
  /**
   * An empty string when the file gives none, unlike the nullable texts of the other records.
   */
  prerequisites: string;
}

export interface Mistake {
  mistake: string;
  why_it_happens: string;
  how_to_avoid: string;
}

/**
 * `question_external_id` is not stored with the X-Ray: `upsertXRays` joins on it to find the
 * question's `id`. The nested objects and lists go into JSON columns as they stand, so their key
 * names are part of the stored data.
 */
export interface XRayRecord {
  question_external_id: string;
  pathway_summary: {
    recommended_exam_strategy: string;
    total_pathways: number;
    guaranteed_pathways: number;
    minimum_knowledge_pathway: string;
  };
  sub_topic: string | null;
  pathways: Pathway[];
  /**
   * Null means the file gave no list, while an empty list in the file stays an empty list. The
   * same holds for `learning_tags`.
   */
  common_mistakes: Mistake[] | null;
  learning_tags: string[] | null;
}

/**
 * Callers must test `ok` first; the compiler allows `value` or `errors` only on the matching
 * branch.
 */
export type Result<T> = { ok: true; value: T } | { ok: false; errors: FieldError[] };

/** Longest texts accepted, in characters; a CSAT passage fits in a question text. */
export const MAX_LENGTH = {
  question_text: 10_000,
  option: 1_000,
  explanation: 10_000,
  /** Topic, sub-topic, difficulty, collection, an X-Ray tag. */
  label: 200,
  /** Any other text of an X-Ray record. */
  xray_text: 4_000,
} as const;

/** Stable keys: letters, digits and . _ : - (what fits in a file name or a URL). */
const EXTERNAL_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,199}$/;

/**
 * A key outside this set and `IGNORED_FIELDS` rejects the whole record, so a new question field
 * has to be added here as well as to `QuestionRecord` and the SQL.
 */
const QUESTION_FIELDS = new Set([
  'external_id',
  'question_text',
  'options',
  'correct_answer',
  'explanation',
  'topic',
  'sub_topic',
  'difficulty',
  'collection',
]);
/** Columns of an exported bank that the importer may meet and ignores. */
const IGNORED_FIELDS = new Set(['id', 'created_at', 'updated_at']);

const XRAY_FIELDS = new Set([
  'question_external_id',
  'pathway_summary',
  'sub_topic',
  'pathways',
  'common_mistakes',
  'learning_tags',
]);

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out before keys are
 * read.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const list = (values: readonly string[]) => values.map((v) => `"${v}"`).join(', ');

/** A field checker that collects problems instead of stopping at the first. */
class Checker {
  /**
   * One list serves a whole record, and an empty list at the end is what makes the record valid.
   * Entries are only ever appended, which `validatePathway` relies on when it compares lengths.
   */
  errors: FieldError[] = [];

  fail(field: string, message: string) {
    this.errors.push({ field, message });
  }

  /** A text value's own problems: a NUL character (the database cannot store one) or too many characters. */
  textValue(v: string, label: string, max: number): string | null {
    // Null from this method means a problem has already been reported, whereas an empty string
    // means the text was blank and the caller decides whether that is allowed.
    if (v.includes('\0')) {
      this.fail(label, 'must not contain a NUL character');
      return null;
    }
    // Trimming comes before measuring, so a 200-character label with a space at each end still
    // passes a limit of 200. The trimmed text is what gets stored.
    const t = v.trim();
    if (t.length > max) {
      this.fail(label, `is ${t.length} characters long; at most ${max} are allowed`);
      return null;
    }
    return t;
  }

  /** Required text; surrounding white space is dropped. */
  text(
    obj: Record<string, unknown>,
    field: string,
    label = field,
    max: number = MAX_LENGTH.xray_text,
  ): string {
    // On failure the method returns an empty string instead of throwing, so the remaining fields
    // are still checked. Callers therefore guard their further tests with `if (value && …)`, which
    // keeps one fault from being reported twice.
    const v = obj[field];
    if (v === undefined || v === null) {
      this.fail(label, 'is required');
      return '';
    }
    if (typeof v !== 'string') {
      this.fail(label, 'must be text');
      return '';
    }
    const t = this.textValue(v, label, max);
    // The problem is already recorded here; falling through would add a wrong "must not be empty".
    if (t === null) return '';
    if (!t) this.fail(label, 'must not be empty');
    return t;
  }

  /** Optional text: absent, null and blank all give null. */
  optionalText(
    obj: Record<string, unknown>,
    field: string,
    label = field,
    max: number = MAX_LENGTH.xray_text,
  ): string | null {
    const v = obj[field];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') {
      this.fail(label, 'must be text');
      return null;
    }
    // `||` rather than `??`, because a blank text comes back as an empty string and must also
    // become null.
    return this.textValue(v, label, max) || null;
  }

  /**
   * Reports keys that would otherwise be dropped silently. A misspelt optional field such as
   * `dificulty` would lose its value with no sign of it. `at` puts the parent's path in front of
   * the key for nested objects.
   */
  unknownFields(obj: Record<string, unknown>, known: Set<string>, at = '', ignored = new Set<string>()) {
    for (const k of Object.keys(obj)) {
      if (!known.has(k) && !ignored.has(k)) this.fail(at ? `${at}.${k}` : k, 'is not a known field');
    }
  }
}

/**
 * `now` only sets the upper bound for collection years; passing a fixed date makes the result
 * independent of the clock.
 */
export function validateQuestion(raw: unknown, now = new Date()): Result<QuestionRecord> {
  const c = new Checker();
  if (!isObject(raw)) return { ok: false, errors: [{ field: '(record)', message: 'must be an object' }] };
  c.unknownFields(raw, QUESTION_FIELDS, '', IGNORED_FIELDS);

  const external_id = c.text(raw, 'external_id', 'external_id', MAX_LENGTH.label);
  // The pattern allows 1 + 199 = 200 characters, the same as `MAX_LENGTH.label`, so the two limits
  // must change together. A longer id is already reported by `text`, which returns an empty string
  // and skips this test.
  if (external_id && !EXTERNAL_ID.test(external_id)) {
    c.fail('external_id', 'may hold only letters, digits and . _ : - (at most 200 characters)');
  }
  const question_text = c.text(raw, 'question_text', 'question_text', MAX_LENGTH.question_text);

  // The cast is ahead of the facts: keys are added one by one below, and all four are certain to
  // be present only if no error was recorded.
  const options = {} as Record<OptionKey, string>;
  const rawOptions = raw.options;
  if (rawOptions === undefined || rawOptions === null) c.fail('options', 'is required');
  else if (!isObject(rawOptions)) c.fail('options', 'must be an object with the keys "a", "b", "c", "d"');
  else {
    for (const k of Object.keys(rawOptions)) {
      if (!(OPTION_KEYS as readonly string[]).includes(k)) {
        c.fail(`options.${k}`, 'is not an option key; the keys are "a", "b", "c", "d"');
      }
    }
    // Walks the expected keys, not those given, so a missing option is noticed. `parseCsvBank`
    // sets all four keys and leaves blank cells undefined, so an empty `option_b` cell is reported
    // as `options.b` "is required".
    for (const k of OPTION_KEYS) {
      const v = rawOptions[k];
      if (v === undefined || v === null) c.fail(`options.${k}`, 'is required');
      else if (typeof v !== 'string') c.fail(`options.${k}`, 'must be text');
      else {
        const t = c.textValue(v, `options.${k}`, MAX_LENGTH.option);
        if (t === '') c.fail(`options.${k}`, 'must not be empty');
        else if (t !== null) options[k] = t;
      }
    }
    // Compares the trimmed texts, and only when all four were accepted. "5", "5 ", "6" and "7"
    // give a set of 3, so the record fails; texts differing only in case count as different.
    const texts = Object.values(options);
    if (texts.length === 4 && new Set(texts).size < 4) c.fail('options', 'two options have the same text');
  }

  const answer = c.text(raw, 'correct_answer', 'correct_answer', MAX_LENGTH.label);
  // An upper-case "A" is refused, not converted. This test is what justifies the cast to
  // `OptionKey` in the returned value.
  if (answer && !(OPTION_KEYS as readonly string[]).includes(answer)) {
    c.fail('correct_answer', 'must be one of "a", "b", "c", "d" (lower case)');
  }

  const explanation = c.optionalText(raw, 'explanation', 'explanation', MAX_LENGTH.explanation);
  const topic = c.text(raw, 'topic', 'topic', MAX_LENGTH.label);
  const sub_topic = c.text(raw, 'sub_topic', 'sub_topic', MAX_LENGTH.label);
  // Practice runs pass chosen sub-topics as one comma-separated route parameter.
  if (sub_topic.includes(','))
    c.fail('sub_topic', 'must not contain a comma (sub-topics are sent comma-separated)');

  const difficulty = c.optionalText(raw, 'difficulty', 'difficulty', MAX_LENGTH.label);
  if (difficulty && !(DIFFICULTIES as readonly string[]).includes(difficulty)) {
    c.fail('difficulty', `must be one of ${list(DIFFICULTIES)} when given`);
  }

  const collection = c.optionalText(raw, 'collection', 'collection', MAX_LENGTH.label);
  // A missing collection parses as an undated GS1 question, so null is valid here. Years run from
  // 1979 to next year in UTC: during 2025, "2026" passes and "2027" does not.
  const parsed = parseCollection(collection, now);
  if (!parsed) {
    c.fail(
      'collection',
      `"${collection}" is not a collection code: use "AI", a four-digit year or "CSAT-" and a year`,
    );
  }

  if (topic) {
    // Topic and collection must belong to the same paper. "AI" and a missing collection both count
    // as GS1, so a CSAT topic needs a "CSAT-" year, and "Geography" with "CSAT-2020" is refused.
    const topicPaper = paperOfTopic(topic);
    if (!topicPaper) {
      c.fail(
        'topic',
        `"${topic}" is not in the catalogue: GS1 ${list(GS1_TOPICS)}; CSAT ${list(CSAT_TOPICS)}`,
      );
    } else if (parsed && paperOfCollection(parsed) !== topicPaper) {
      c.fail(
        'topic',
        topicPaper === 'CSAT'
          ? `"${topic}" is a CSAT topic, but collection "${collection ?? ''}" belongs to the GS1 paper`
          : `"${topic}" is a GS1 topic, but collection "${collection}" belongs to the CSAT paper`,
      );
    }
  }

  if (c.errors.length) return { ok: false, errors: c.errors };
  return {
    ok: true,
    value: {
      external_id,
      question_text,
      options,
      correct_answer: answer as OptionKey,
      explanation,
      topic,
      sub_topic,
      difficulty,
      collection,
    },
  };
}

/**
 * Writes its problems to the caller's checker, with `at` (such as `pathways[2]`) in front of each
 * field. Null tells the caller that this pathway failed.
 */
function validatePathway(raw: unknown, c: Checker, at: string): Pathway | null {
  if (!isObject(raw)) {
    c.fail(at, 'must be an object');
    return null;
  }
  // The shared checker may already hold errors from other fields, so only growth beyond this mark
  // counts against this pathway. With 2 errors before and 2 after, the pathway is returned
  // although the record as a whole will fail.
  const before = c.errors.length;
  c.unknownFields(
    raw,
    new Set([
      'pathway_type',
      'pathway_title',
      'confidence_level',
      'leads_to_answer',
      'key_insight',
      'eliminates_options',
      'thinking_process',
      'prerequisites',
    ]),
    at,
  );
  const f = (name: string) => `${at}.${name}`;
  const pathway_type = c.text(raw, 'pathway_type', f('pathway_type'));
  if (pathway_type && !(PATHWAY_TYPES as readonly string[]).includes(pathway_type)) {
    c.fail(f('pathway_type'), `must be one of ${list(PATHWAY_TYPES)}`);
  }
  const pathway_title = c.text(raw, 'pathway_title', f('pathway_title'));
  const confidence_level = c.text(raw, 'confidence_level', f('confidence_level'));
  if (confidence_level && !(CONFIDENCE_LEVELS as readonly string[]).includes(confidence_level)) {
    c.fail(f('confidence_level'), `must be one of ${list(CONFIDENCE_LEVELS)}`);
  }
  const leads_to_answer = raw.leads_to_answer;
  // Strictly a boolean: the text "true" or the number 1 is refused.
  if (typeof leads_to_answer !== 'boolean') c.fail(f('leads_to_answer'), 'must be true or false');
  const key_insight = c.text(raw, 'key_insight', f('key_insight'));
  const thinking_process = c.text(raw, 'thinking_process', f('thinking_process'));
  const prerequisites = c.optionalText(raw, 'prerequisites', f('prerequisites')) ?? '';

  const elim = raw.eliminates_options;
  const eliminates_options: OptionKey[] = [];
  if (!Array.isArray(elim)) c.fail(f('eliminates_options'), 'must be a list of option keys (may be empty)');
  else {
    for (const k of elim) {
      // `JSON.stringify` makes entries that are not texts readable in the message, for example
      // `null` or `{"a":1}`. The loop goes on after a bad entry, so one list can yield several
      // errors.
      if (typeof k !== 'string' || !(OPTION_KEYS as readonly string[]).includes(k)) {
        c.fail(f('eliminates_options'), `${JSON.stringify(k)} is not an option key "a"–"d"`);
      } else if (eliminates_options.includes(k as OptionKey)) {
        c.fail(f('eliminates_options'), `"${k}" is listed twice`);
      } else eliminates_options.push(k as OptionKey);
    }
  }
  if (c.errors.length > before) return null;
  return {
    pathway_type,
    pathway_title,
    confidence_level,
    leads_to_answer: leads_to_answer as boolean,
    key_insight,
    eliminates_options,
    thinking_process,
    prerequisites,
  };
}

/**
 * Checks the shape of an X-Ray record on its own. Whether its question exists,
 * is a previous-year GS1 question and keeps its answer un-eliminated is
 * checked against the bank by `checkXRayAgainstQuestion`.
 */
export function validateXRay(raw: unknown): Result<XRayRecord> {
  const c = new Checker();
  if (!isObject(raw)) return { ok: false, errors: [{ field: '(record)', message: 'must be an object' }] };
  c.unknownFields(raw, XRAY_FIELDS);

  const question_external_id = c.text(raw, 'question_external_id');
  const sub_topic = c.optionalText(raw, 'sub_topic');

  // Pathways are checked before the summary because the summary's counts and its minimum pathway
  // type are compared with them.
  const pathways: Pathway[] = [];
  if (!Array.isArray(raw.pathways)) c.fail('pathways', 'must be a list of pathways (may be empty)');
  else {
    raw.pathways.forEach((p, i) => {
      // The index is the position in the file's list, so later paths stay right even when an
      // earlier pathway is left out of `pathways`.
      const v = validatePathway(p, c, `pathways[${i}]`);
      if (v) pathways.push(v);
    });
  }

  let pathway_summary: XRayRecord['pathway_summary'] | null = null;
  const s = raw.pathway_summary;
  if (!isObject(s)) c.fail('pathway_summary', 'is required and must be an object');
  else {
    c.unknownFields(
      s,
      new Set([
        'recommended_exam_strategy',
        'total_pathways',
        'guaranteed_pathways',
        'minimum_knowledge_pathway',
      ]),
      'pathway_summary',
    );
    const strategy = c.text(s, 'recommended_exam_strategy', 'pathway_summary.recommended_exam_strategy');
    const total = s.total_pathways;
    const guaranteed = s.guaranteed_pathways;
    // Refuses "3", 2.5, -1 and NaN; 0 is allowed and fits an empty pathway list.
    const wholeCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
    if (!wholeCount(total)) c.fail('pathway_summary.total_pathways', 'must be a whole number ≥ 0');
    else if (Array.isArray(raw.pathways) && total !== raw.pathways.length) {
      c.fail(
        'pathway_summary.total_pathways',
        `is ${total} but the record lists ${raw.pathways.length} pathways`,
      );
    }
    if (!wholeCount(guaranteed)) c.fail('pathway_summary.guaranteed_pathways', 'must be a whole number ≥ 0');
    else if (Array.isArray(raw.pathways) && pathways.length === raw.pathways.length) {
      // Reached only when no pathway was rejected, since a rejected one would make this count too
      // low. If 2 of 3 pathways lead to the answer, a guaranteed count of 2 or less passes and 3
      // fails.
      const reaching = pathways.filter((p) => p.leads_to_answer).length;
      if ((guaranteed as number) > reaching) {
        c.fail(
          'pathway_summary.guaranteed_pathways',
          `is ${guaranteed} but only ${reaching} pathways lead to the answer`,
        );
      }
    }
    // Required even when the pathway list is empty. In that case a known type is enough, as there
    // is no listed pathway to match it against.
    const minimum = c.text(s, 'minimum_knowledge_pathway', 'pathway_summary.minimum_knowledge_pathway');
    if (minimum && !(PATHWAY_TYPES as readonly string[]).includes(minimum)) {
      c.fail('pathway_summary.minimum_knowledge_pathway', `must be one of ${list(PATHWAY_TYPES)}`);
    } else if (minimum && pathways.length && !pathways.some((p) => p.pathway_type === minimum)) {
      c.fail(
        'pathway_summary.minimum_knowledge_pathway',
        `"${minimum}" is not the type of any listed pathway`,
      );
    }
    // The casts may be untrue at this point, for example when `total` is a text, but such a record
    // has an error and never leaves this function as a value.
    pathway_summary = {
      recommended_exam_strategy: strategy,
      total_pathways: total as number,
      guaranteed_pathways: guaranteed as number,
      minimum_knowledge_pathway: minimum,
    };
  }

  let common_mistakes: Mistake[] | null = null;
  const m = raw.common_mistakes;
  if (m !== undefined && m !== null) {
    if (!Array.isArray(m)) c.fail('common_mistakes', 'must be a list of mistakes');
    else {
      common_mistakes = [];
      m.forEach((item, i) => {
        const at = `common_mistakes[${i}]`;
        // The `return` ends only this item's callback; the following mistakes are still checked.
        if (!isObject(item)) return c.fail(at, 'must be an object');
        c.unknownFields(item, new Set(['mistake', 'why_it_happens', 'how_to_avoid']), at);
        // Items with failing texts are pushed too, with empty strings in place of the bad ones.
        // This does no harm because the recorded errors reject the whole record.
        common_mistakes!.push({
          mistake: c.text(item, 'mistake', `${at}.mistake`),
          why_it_happens: c.text(item, 'why_it_happens', `${at}.why_it_happens`),
          how_to_avoid: c.text(item, 'how_to_avoid', `${at}.how_to_avoid`),
        });
      });
    }
  }

  let learning_tags: string[] | null = null;
  const t = raw.learning_tags;
  if (t !== undefined && t !== null) {
    if (!Array.isArray(t)) c.fail('learning_tags', 'must be a list of texts');
    else {
      learning_tags = [];
      t.forEach((tag, i) => {
        // Blank tags are caught here, so `textValue` below gives either a non-empty trimmed text
        // or null for a problem it has reported.
        if (typeof tag !== 'string' || !tag.trim()) c.fail(`learning_tags[${i}]`, 'must be non-empty text');
        else {
          const t = c.textValue(tag, `learning_tags[${i}]`, MAX_LENGTH.label);
          if (t !== null) learning_tags!.push(t);
        }
      });
    }
  }

  // The single gate for the record. Past it `pathway_summary` cannot be null, because the only
  // branch that leaves it null also records an error.
  if (c.errors.length) return { ok: false, errors: c.errors };
  return {
    ok: true,
    value: {
      question_external_id,
      pathway_summary: pathway_summary!,
      sub_topic,
      pathways,
      common_mistakes,
      learning_tags,
    },
  };
}

/** The checks of an X-Ray record that need its question. */
export function checkXRayAgainstQuestion(
  x: XRayRecord,
  q: { correct_answer: string; collection: string | null; topic: string },
): FieldError[] {
  // `importBank` calls this after the file's questions are upserted in the same transaction, so
  // `q` is the stored row and includes changes made by this import.
  const errors: FieldError[] = [];
  const parsed = parseCollection(q.collection);
  // Narrower than `paperOfCollection`, which counts "AI" as GS1: here only a plain year or no
  // collection passes, and the topic must be GS1 too. A "Polity" question from "2019" qualifies;
  // the same question under "AI" does not.
  if (
    !parsed ||
    !(parsed.kind === 'gs1-year' || parsed.kind === 'gs1-undated') ||
    paperOfTopic(q.topic) !== 'GS1'
  ) {
    errors.push({
      field: 'question_external_id',
      message: `X-Ray analyses are for previous-year GS1 questions; "${x.question_external_id}" is not one`,
    });
  }
  // With correct answer "b", a pathway that eliminates "a" and "b" is reported, one error for each
  // such pathway.
  x.pathways.forEach((p, i) => {
    if (p.eliminates_options.includes(q.correct_answer as OptionKey)) {
      errors.push({
        field: `pathways[${i}].eliminates_options`,
        message: `eliminates "${q.correct_answer}", the correct answer`,
      });
    }
  });
  // An empty list means the record may be stored; `importBank` leaves out a record with one or
  // more entries here.
  return errors;
}
