// "Did you mean …?" for names the schema cache does not hold: the closest candidate by
// character n-grams (cosine similarity, trigrams first, then bigrams), re-ranked by edit
// distance. Hints name a candidate only when it is reasonably close (score >= 0.33).

const MIN_SCORE = 0.33;

function normalize(s: string): string {
  return s.toLowerCase().replace(/[^a-z0-9\u00c0-\u00ff, ]+/g, '');
}

function grams(s: string, n: number): Map<string, number> {
  const padded = `-${normalize(s)}-`;
  const out = new Map<string, number>();
  for (let i = 0; i + n <= padded.length; i++) {
    const g = padded.slice(i, i + n);
    out.set(g, (out.get(g) ?? 0) + 1);
  }
  return out;
}

function norm(v: Map<string, number>): number {
  let sum = 0;
  for (const x of v.values()) sum += x * x;
  return Math.sqrt(sum);
}

function levenshtein(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length];
}

/** The candidate closest to `query`, or null when none is close enough. */
export function closestMatch(query: string, candidates: Iterable<string>): string | null {
  const q = normalize(query);
  // nothing to compare (e.g. an empty parameter list): no hint
  if (!q) return null;
  const list = [...new Set(candidates)].filter((c) => normalize(c) !== '');
  for (let n = 3; n >= 2; n--) {
    const qg = grams(query, n);
    const qn = norm(qg);
    const scored: [number, string][] = [];
    for (const c of list) {
      const cg = grams(c, n);
      let dot = 0;
      for (const [k, x] of qg) dot += x * (cg.get(k) ?? 0);
      if (dot > 0) scored.push([dot / (qn * norm(cg)), c]);
    }
    if (!scored.length) continue;
    scored.sort((a, b) => b[0] - a[0]);
    const ranked = scored
      .slice(0, 50)
      .map(([, c]): [number, string] => {
        const nc = normalize(c);
        return [1 - levenshtein(nc, q) / Math.max(nc.length, q.length, 1), c];
      })
      .sort((a, b) => b[0] - a[0]);
    return ranked[0][0] >= MIN_SCORE ? ranked[0][1] : null;
  }
  return null;
}
