/*
 * Tests how an X-ray record is loaded into the query cache, directly through `loadXRayInto` and
 * through the `useXRay` hook. Two questions are inserted once with the service role, and only one
 * gets an analysis, so both outcomes come from the backend itself. Calls are counted by spying on
 * `PostgrestClient.prototype.from`, which still runs the real request. The results differ in
 * meaning: null is a question without an analysis, while undefined comes with an alert.
 */
import React from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { PostgrestClient } from '@supabase/postgrest-js';
import { loadXRayInto, useXRay, xrayKey } from './xray';
import { showAlert } from '../../lib/alert';
import { serviceRoleClient, signInTestUser } from '../../test/backend';
import type { XRayRecord } from '../../lib/types';

jest.mock('../../lib/alert', () => ({ showAlert: jest.fn() }));

const record = (questionId: string): Omit<XRayRecord, 'question_id'> & { question_id: string } => ({
  question_id: questionId,
  pathway_summary: {
    recommended_exam_strategy: 'Eliminate the extreme statements first.',
    total_pathways: 1,
    guaranteed_pathways: 1,
    minimum_knowledge_pathway: 'ELIMINATION_LOGIC',
  },
  sub_topic: 'Rivers',
  pathways: [],
  common_mistakes: null,
  learning_tags: ['rivers'],
});

let withXRay: string;
let withoutXRay: string;

beforeAll(async () => {
  await signInTestUser();
  const { data, error } = await serviceRoleClient()
    .from('questions')
    .insert([
      {
        question_text: 'X-Ray fixture one',
        options: { a: '1', b: '2' },
        correct_answer: 'a',
        topic: 'Geography',
        collection: '2018',
      },
      {
        question_text: 'X-Ray fixture two',
        options: { a: '1', b: '2' },
        correct_answer: 'a',
        topic: 'Geography',
        collection: '2018',
      },
    ])
    .select('id');
  if (error) throw error;
  // The ids are taken by position, in the order the two fixtures were inserted.
  [withXRay, withoutXRay] = data.map((r: { id: string }) => r.id);
  const inserted = await serviceRoleClient().from('question_xray').insert(record(withXRay));
  if (inserted.error) throw inserted.error;
});

beforeEach(() => jest.clearAllMocks());
// Takes the spy off the shared prototype, so that one test's call count doesn't carry over into
// the next.
afterEach(() => jest.restoreAllMocks());

/**
 * A new client for each test keeps cached records apart. Its default turns retries off, so a
 * second attempt has to be asked for by the loading code itself.
 */
const fresh = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

it('returns a record another card already loaded without calling the backend', async () => {
  const client = fresh();
  const cached = { ...record('q-cached') } as XRayRecord;
  client.setQueryData(xrayKey('q-cached'), cached);
  const from = jest.spyOn(PostgrestClient.prototype, 'from');
  // `toBe` compares identity: the very object put in the cache must come back, not an equal copy
  // fetched again.
  await expect(loadXRayInto(client, 'q-cached')).resolves.toBe(cached);
  expect(from).not.toHaveBeenCalled();
});

it('alerts when no question is selected', async () => {
  await expect(loadXRayInto(fresh(), undefined)).resolves.toBeUndefined();
  expect(showAlert).toHaveBeenCalledWith('Error', 'No question selected.');
});

it('a question without an analysis yields null, once, with no alert; later loads ask nothing', async () => {
  const client = fresh();
  const from = jest.spyOn(PostgrestClient.prototype, 'from');
  await expect(loadXRayInto(client, withoutXRay)).resolves.toBeNull();
  expect(from).toHaveBeenCalledTimes(1);
  expect(showAlert).not.toHaveBeenCalled();
  await expect(loadXRayInto(client, withoutXRay)).resolves.toBeNull();
  // Still one call in total: the null from the first load counts as a cached answer, not as a
  // missing entry.
  expect(from).toHaveBeenCalledTimes(1);
});

it('a failed fetch is tried twice, then alerts in words, not the backend text', async () => {
  const from = jest.spyOn(PostgrestClient.prototype, 'from');
  // Not a UUID: the backend refuses the filter value with its own protocol text.
  await expect(loadXRayInto(fresh(), 'not-a-question-id')).resolves.toBeUndefined();
  // One attempt and one retry make two calls, although this client's default is not to retry. The
  // question without an analysis above makes just one, since an absent record isn't a failure.
  expect(from).toHaveBeenCalledTimes(2);
  expect(showAlert).toHaveBeenCalledWith('X-ray Analysis Failed', "Couldn't load the X-ray analysis.");
});

it('never fetches by itself; loadXRay fills the shared cache entry', async () => {
  const client = fresh();
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const from = jest.spyOn(PostgrestClient.prototype, 'from');
  const { result } = renderHook(() => useXRay(withXRay), { wrapper });
  // Leaves 50 ms of real time in which a fetch on mount would show up; checking straight after the
  // render could miss a late one.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  expect(from).not.toHaveBeenCalled();
  expect(result.current.xray).toBeUndefined();

  let loaded: XRayRecord | null | undefined;
  await act(async () => {
    loaded = await result.current.loadXRay();
  });
  expect(loaded?.pathway_summary.minimum_knowledge_pathway).toBe('ELIMINATION_LOGIC');
  // The hook is expected to pick the record up from the cache entry that `loadXRay` filled, which
  // may take another render.
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  expect(result.current.xray?.question_id).toBe(withXRay);
  // The entry must not be left marked stale by the load.
  expect(client.getQueryState(xrayKey(withXRay))?.isInvalidated).toBe(false);
  expect(showAlert).not.toHaveBeenCalled();
});
