// The React side of a run: makes the engine when its inputs are known, starts it, draws from
// its state and ends it with the screen. Each session hook is this plus its kind's wiring.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Run, RunQuestion, RunState } from '../../lib/session/engine';

const noSubscribe = () => () => {};
const noState = () => null;

export function useRun<Q extends RunQuestion>(
  make: () => Run<Q> | null,
  inputs: readonly unknown[],
): { run: Run<Q> | null; state: RunState<Q> | null } {
  const [run, setRun] = useState<Run<Q> | null>(null);
  useEffect(() => {
    const made = make();
    setRun(made);
    made?.start();
    return () => made?.dispose();
    // The inputs name what makes a new run; `make` is read fresh with them.
  }, inputs); // eslint-disable-line react-hooks/exhaustive-deps
  const state = useSyncExternalStore(
    run ? run.subscribe : noSubscribe,
    run ? run.getState : noState,
    run ? run.getState : noState,
  );
  return { run, state };
}
