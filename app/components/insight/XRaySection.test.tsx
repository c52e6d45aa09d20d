/*
 * Renders the X-ray panel from built records and checks what a reader sees when it is loading, has
 * failed, has no analysis, or has a full or a sparse record. Two builders supply a complete
 * pathway and a complete record, and a test overrides just the fields it is about. The step parser
 * is checked directly first, because the collapsed thinking section later shows the same sample
 * text split into steps.
 */
import { BackendError } from '../../services/backendError';
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { XRaySection } from './XRaySection';
import { parseThinkingSteps } from './xray/xrayFormat';
import type { XRayPathway, XRayRecord } from '../../lib/types';

/**
 * Overrides are spread last, so a given field replaces the default outright; an empty array or
 * empty string counts as a value and removes the default content.
 */
const pathway = (over: Partial<XRayPathway> = {}): XRayPathway => ({
  pathway_type: 'ELIMINATION_LOGIC',
  pathway_title: 'Rule out the absolutes',
  confidence_level: 'HIGH',
  leads_to_answer: true,
  key_insight: 'Words like "only" are rarely right.',
  eliminates_options: ['a', 'c'],
  thinking_process: '1. Read\n\n2.  Recall',
  prerequisites: 'Basic polity',
  ...over,
});

/**
 * The merge is shallow: passing `pathway_summary` replaces the whole object. The counts 5, 2 and
 * one listed pathway differ on purpose of lookup, since `getByText` throws when several elements
 * match.
 */
const xray = (over: Partial<XRayRecord> = {}): XRayRecord => ({
  question_id: 'q1',
  pathway_summary: {
    recommended_exam_strategy: 'Eliminate first.',
    total_pathways: 5,
    guaranteed_pathways: 2,
    minimum_knowledge_pathway: 'WORD_ANALYSIS',
  },
  sub_topic: 'Fundamental Rights',
  pathways: [pathway()],
  common_mistakes: [
    { mistake: 'Confusing 17 with 14', why_it_happens: 'Both are equality', how_to_avoid: 'Recall the text' },
  ],
  learning_tags: ['articles', 'rights'],
  ...over,
});

// The second row mixes a number with no space after it, trailing blanks, a Windows line ending, a
// blank line and an unnumbered line. Two steps remain, so blank lines yield no step and a missing
// number is allowed.
it.each([
  ['1. Read\n\n2.  Recall', ['Read', 'Recall']],
  ['  12.Check dates  \r\n   \nNo number here', ['Check dates', 'No number here']],
  ['', []],
])('thinking process %p gives the steps %p', (text, steps) => {
  expect(parseThinkingSteps(text)).toEqual(steps);
});

it('shows the summary, the pathway card and every optional section of a full record', () => {
  render(<XRaySection xray={xray()} isLoading={false} />);
  expect(screen.getByText('Exam Strategy')).toBeTruthy();
  expect(screen.getByText('Eliminate first.')).toBeTruthy();
  expect(screen.getByText('5')).toBeTruthy();
  // The wide tile puts its caption above the easiest pathway's label.
  expect(screen.getByTestId('xray-easiest-tile')).toHaveTextContent('Easiest approachWord Analysis');
  expect(screen.getByText('Sub-topic:')).toBeTruthy();
  // The badge counts the listed pathways, not total_pathways.
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.getByText('Elimination Logic')).toBeTruthy();
  expect(screen.getByText('Eliminates:')).toBeTruthy();
  // The record stores the options as lower-case 'a' and 'c'; the card shows them as capitals.
  expect(screen.getByText('A')).toBeTruthy();
  expect(screen.getByText('C')).toBeTruthy();
  expect(screen.getByText('Answer')).toBeTruthy();
  expect(screen.getByText('Basic polity')).toBeTruthy();
  expect(screen.getByText('Common Mistakes')).toBeTruthy();
  expect(screen.getByText('rights')).toBeTruthy();
  expect(screen.getByText('AI-generated analysis — verify with authentic sources')).toBeTruthy();
});

it('numbers the thinking steps itself once the collapsed section is opened', () => {
  render(<XRaySection xray={xray()} isLoading={false} />);
  expect(screen.queryByText('Read')).toBeNull();
  fireEvent.press(screen.getByText('Thinking Process'));
  // Text content joins the number and the step without a space, hence '1Read'. The number typed in
  // the source text must not appear a second time.
  expect(screen.getByTestId('thinking-step-1')).toHaveTextContent('1Read');
  expect(screen.getByTestId('thinking-step-2')).toHaveTextContent('2Recall');
  fireEvent.press(screen.getByText('Thinking Process'));
  expect(screen.queryByText('Recall')).toBeNull();
});

// Empty string, empty array, null and false each count as absent here. The summary is copied from
// a fresh record so that only its easiest approach changes.
it('leaves out what a sparse record does not have and names a strange easiest approach "Unknown"', () => {
  render(
    <XRaySection
      xray={xray({
        pathway_summary: { ...xray().pathway_summary, minimum_knowledge_pathway: 'TELEPATHY' },
        sub_topic: '',
        pathways: [pathway({ eliminates_options: [], prerequisites: '', leads_to_answer: false })],
        common_mistakes: null,
        learning_tags: null,
      })}
      isLoading={false}
    />,
  );
  expect(screen.getByText('Unknown')).toBeTruthy();
  expect(screen.queryByText('Sub-topic:')).toBeNull();
  expect(screen.queryByTestId('eliminates-row')).toBeNull();
  expect(screen.queryByTestId('prerequisites-box')).toBeNull();
  expect(screen.queryByText('Answer')).toBeNull();
  expect(screen.queryByText('Common Mistakes')).toBeNull();
  expect(screen.queryByText('Tags')).toBeNull();
});

it('shows the loading state first, then an error box, then nothing', () => {
  // Loading, a record and an error are all passed at once, which proves that loading wins over
  // both.
  const { rerender, toJSON } = render(<XRaySection xray={xray()} isLoading error={new Error('x')} />);
  expect(screen.getByText('Discovering solution pathways...')).toBeTruthy();
  // The raw backend wording must stay off the screen; the reader gets the panel's own sentence
  // instead.
  const raw = new BackendError({
    code: 'PGRST116',
    message: 'Cannot coerce the result to a single JSON object',
  });
  rerender(<XRaySection xray={xray()} isLoading={false} error={raw} />);
  expect(screen.getByText('Analysis Failed')).toBeTruthy();
  expect(screen.getByText("Couldn't load the X-ray analysis.")).toBeTruthy();
  expect(screen.queryByText(/JSON object/)).toBeNull();
  // This rerender passes neither `error` nor `missing`, so the panel has nothing to report and
  // renders null.
  rerender(<XRaySection xray={null} isLoading={false} />);
  expect(toJSON()).toBeNull();
});

it('a question without an analysis shows that in the panel', () => {
  render(<XRaySection xray={null} isLoading={false} missing />);
  expect(screen.getByText('No X-Ray analysis for this question yet')).toBeTruthy();
  expect(screen.queryByText('Analysis Failed')).toBeNull();
});
