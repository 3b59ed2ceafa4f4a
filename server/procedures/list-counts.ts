import type { Conn } from '../store';
import type { ListFilter } from '../store/tutor-lists';

/**
 * How many tutors a list's filters match, kept a short while: a student paging through a list
 * asks the same count with every page, and counting a city's whole subject is the one part of a
 * page that grows with the tutors. Tutors join and leave the marketplace rarely; a count at most
 * this old only moves where the list says it ends, and a short page ends it anyway.
 */
export const COUNT_KEPT_MS = 30_000;
const MAX_KEPT = 500;

// Per database, so two stores in one process never share a count.
const keptBy = new WeakMap<object, Map<string, { n: number; at: number }>>();

export async function keptCount(
  conn: Conn, filters: Partial<Record<ListFilter, string>>, now: Date, count: () => Promise<number>,
): Promise<number> {
  let kept = keptBy.get(conn);
  if (!kept) keptBy.set(conn, (kept = new Map()));
  const key = JSON.stringify(Object.entries(filters).filter(([, v]) => v).sort());
  const hit = kept.get(key);
  if (hit && now.getTime() - hit.at < COUNT_KEPT_MS && now.getTime() >= hit.at) return hit.n;
  const n = await count();
  if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!);
  kept.set(key, { n, at: now.getTime() });
  return n;
}
