/** A live handle on one member of an object: reading and writing `val` go to the member. */
export interface FieldHandle<T = unknown> {
  val: T;
  readonly owner: Record<string, unknown>;
  readonly name: string;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '';
}

function hasMember(obj: unknown, name: string): boolean {
  if (obj === null || obj === undefined) return false;
  if (typeof obj !== 'object' && typeof obj !== 'function') return false;
  return name in (obj as object) && (obj as Record<string, unknown>)[name] !== undefined;
}

/**
 * Resolves a dotted path on an object into a live handle. Segments that do
 * not exist are skipped, so "a.b" on an object without `a` addresses `b`.
 */
export function objParse(obj: unknown, path: string | null | undefined): FieldHandle | undefined {
  if (!obj || !path) return undefined;
  const parts = String(path).split('.');
  const last = parts.pop()!;
  let current: unknown = obj;
  for (const part of parts) {
    if (part && hasMember(current, part)) {
      current = (current as Record<string, unknown>)[part];
      if (current === null) return undefined;
    } else {
      break;
    }
  }
  if (isEmpty(current) || typeof current !== 'object') return undefined;
  if (!last || !(last in (current as object))) return undefined;
  const owner = current as Record<string, unknown>;
  return {
    owner,
    name: last,
    get val() {
      return owner[last];
    },
    set val(v: unknown) {
      owner[last] = v;
    },
  };
}
