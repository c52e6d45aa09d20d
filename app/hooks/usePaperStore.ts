import { create } from 'zustand';
import type { Paper } from '../lib/types';

export type { Paper };

type PaperState = {
  paper: Paper;
  setPaper: (paper: Paper) => void;
};

/**
 * The one app-wide choice between the two papers. Held in memory only, so every start
 * begins with "GS1"; home, review and analytics read and set the same value.
 */
export const usePaperStore = create<PaperState>()((set) => ({
  paper: 'GS1',
  setPaper: (paper) => set({ paper }),
}));
