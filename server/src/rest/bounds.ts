// What one request may ask the database to build. Embeds multiply the work and
// the size of a response (each one a subquery per row), so a request may name
// only so many; the response size itself is checked in the database.
import { tooManyEmbeds } from './errors.js';
import { parseSelect, type SelectItem } from './parse.js';
import type { RestRequest } from './request.js';

/** Embedded resources in a select list, at every depth. */
export function countEmbeds(items: SelectItem[]): number {
  let n = 0;
  for (const item of items) if (item.kind === 'embed') n += 1 + countEmbeds(item.items);
  return n;
}

/**
 * Refuses a request whose select list embeds more than `maxEmbeds` resources (0: no limit);
 * returns how many it embeds.
 */
export function checkEmbeds(r: RestRequest, maxEmbeds: number): number {
  const select = r.query.get('select');
  if (!select || !select.includes('(')) return 0;
  const n = countEmbeds(parseSelect(select));
  if (maxEmbeds > 0 && n > maxEmbeds) throw tooManyEmbeds(n, maxEmbeds);
  return n;
}
