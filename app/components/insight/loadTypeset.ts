// The typesetter (KaTeX), loaded on first use: on the web it is a chunk of its own.
export type Typeset = typeof import('./typeset');
export const loadTypeset = (): Promise<Typeset> => import('./typeset');
