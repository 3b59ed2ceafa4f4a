import type { Select } from './select';

/** A hash code of a text: equal texts give equal codes. */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The registry key of a path text; none for anything that is not a text. */
export function selectKey(path: unknown): string | null {
  return typeof path === 'string' ? `_select_${hashCode(path)}` : null;
}

const lists = new Map<string, Select>();

/**
 * The select lists of the screen shown, by path text. Their sheets live at
 * the top level, outside the screen, so the screen's lists are deleted here
 * when it goes.
 */
export const SelectMain = {
  add(path: unknown, list: Select): void {
    const key = selectKey(path);
    if (key) lists.set(key, list);
  },
  get(path: unknown): Select | undefined {
    const key = selectKey(path);
    return key ? lists.get(key) : undefined;
  },
  /** Destroys the list stored under the path and removes the entry. */
  del(path: unknown): void {
    const key = selectKey(path);
    if (!key) return;
    const list = lists.get(key);
    lists.delete(key);
    list?.destroy();
  },
  /** How many lists are registered; for leak checks. */
  get size(): number {
    return lists.size;
  },
};
