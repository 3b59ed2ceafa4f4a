import { app } from '@/shell/app';
import type { Deferred } from '@/toolkit/core';
import type { Row } from './labels';
import { hasList } from './listed';
import { tutorRows } from './tutor-rows';
import { defer } from '@/toolkit/core';
import { whenAll } from './when-all';
import { LIST_SORT_KEY, LIST_SORTS, PAGE_SIZE, type ListSort } from './list-sort';

export { LIST_SORT_KEY, LIST_SORTS, PAGE_SIZE, type ListSort } from './list-sort';

/** Where a paged list stands: more to come, a page on its way, the last page failed, or all shown. */
export type ListState = 'more' | 'loading' | 'failed' | 'end';

/** The kept order; anything else stored counts as the server's own. */
export function storedSort(): ListSort {
  const kept = app.key(LIST_SORT_KEY) ?? '';
  return (LIST_SORTS as readonly string[]).includes(kept) ? (kept as ListSort) : '';
}

/** The paging members of a call for page `pageNo`; the order is left out when it is the server's own. */
export function pageInput(sort: ListSort, pageNo: number): Record<string, unknown> {
  return { sort: sort || null, page_no: pageNo, page_size: PAGE_SIZE };
}

/** The fields of a screen that shows a paged tutor list. */
export interface PagedList {
  thList: Row[];
  /** How many pages are shown. */
  list_page: number;
  list_state: ListState;
  /** Moves on every change of filter or order; a reply to an older one is dropped. */
  list_seq: number;
}

interface Page {
  ok: boolean;
  rows: Row[];
  last: boolean;
}

/**
 * A page of a reply. A reply without rows failed (a refused or failed call carries none). It is
 * the last when it is short, when it reaches the count the server gave, or when the server gave
 * no count: one that knows no pages answers every tutor at once.
 */
export function pageOf(output: unknown, pageNo: number): Page {
  if (!hasList(output, 'R_CURSOR')) return { ok: false, rows: [], last: false };
  const raw = (output as Record<string, unknown[]>).R_CURSOR;
  const total = (output as Record<string, unknown>).R_TOTAL;
  const counted = typeof total === 'number' && Number.isFinite(total);
  const last = !counted || raw.length < PAGE_SIZE || pageNo * PAGE_SIZE >= total;
  return { ok: true, rows: tutorRows(raw), last };
}

/** The rows shown after a page: a tutor already shown (the data moved between pages) is not shown twice. */
export function appendRows(shown: readonly Row[], rows: readonly Row[]): Row[] {
  const seen = new Set(shown.map((r) => String(r.TEA_ID)));
  const fresh = rows.filter((r) => {
    const id = String(r.TEA_ID);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return fresh.length ? [...shown, ...fresh] : [...shown];
}

/** The list fields after the first pages (asked for together) answered, in page order. */
export function firstPages(outputs: readonly unknown[]): Omit<PagedList, 'list_seq'> {
  let thList: Row[] = [];
  let list_page = 0;
  for (const output of outputs) {
    const page = pageOf(output, list_page + 1);
    if (!page.ok) return { thList, list_page, list_state: 'failed' };
    thList = appendRows(thList, page.rows);
    list_page++;
    if (page.last) return { thList, list_page, list_state: 'end' };
  }
  return { thList, list_page, list_state: 'more' };
}

/** Asks for pages 1 to `count` at once; gives their outputs in page order. */
export function askPages(fetch: (pageNo: number) => Deferred<any[]>, count: number): Deferred<[unknown[]]> {
  const calls = Array.from({ length: Math.max(1, count) }, (_, i) => fetch(i + 1));
  const all = defer<[unknown[]]>();
  whenAll(...calls).then((...outputs: unknown[]) => all.done(outputs));
  return all;
}

/**
 * Asks for the next page, unless one is on its way or all are shown; a failed page is asked for
 * again. The rows shown stay while it loads and when it fails.
 */
export function nextPage(list: PagedList, fetch: (pageNo: number) => Deferred<any[]>): void {
  if (list.list_state !== 'more' && list.list_state !== 'failed') return;
  const seq = list.list_seq;
  const pageNo = list.list_page + 1;
  list.list_state = 'loading';
  fetch(pageNo).then((output: unknown) => {
    if (seq !== list.list_seq) return;
    const page = pageOf(output, pageNo);
    if (!page.ok) {
      list.list_state = 'failed';
      return;
    }
    list.thList = appendRows(list.thList, page.rows);
    list.list_page = pageNo;
    list.list_state = page.last ? 'end' : 'more';
  });
}

/** Starts the list again from its first page (a filter or the order changed); older replies are dropped. */
export function restartList(list: PagedList, fetch: (pageNo: number) => Deferred<any[]>): void {
  list.list_seq++;
  list.thList = [];
  list.list_page = 0;
  list.list_state = 'more';
  nextPage(list, fetch);
}

/**
 * The rows cut into pages for drawing. A page whose rows are the same as in `before` is given as
 * that very list, so what draws it sees no change.
 */
export function pagesOf(rows: readonly Row[], before: readonly Row[][] = []): Row[][] {
  const pages: Row[][] = [];
  for (let from = 0, i = 0; from < rows.length; from += PAGE_SIZE, i++) {
    const page = rows.slice(from, from + PAGE_SIZE);
    const old = before[i];
    pages.push(old && old.length === page.length && old.every((r, k) => r === page[k]) ? old : page);
  }
  return pages;
}

/** The pages a screen draws its rows in, keeping the pages it drew last time where they did not change. */
export function drawnPages(screen: { thList: Row[] }): Row[][] {
  const host = screen as { thList: Row[]; drawn?: Row[][] };
  host.drawn = pagesOf(host.thList, host.drawn);
  return host.drawn;
}
