import { describe, expect, it } from 'vitest';
import { fakeService } from './testing';
import { appendRows, firstPages, nextPage, pageOf, PAGE_SIZE, restartList, type PagedList } from './tutor-pages';

const tutors = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ TEA_ID: from + i }));
const full = (from: number, total?: number) => ({ R_CURSOR: tutors(from, PAGE_SIZE), ...(total === undefined ? {} : { R_TOTAL: total }) });

describe('a page of a reply', () => {
  it.each([
    ['a reply without rows: failed', [], 1, { ok: false, last: false }],
    ['a refused call (no output): failed', undefined, 1, { ok: false, last: false }],
    ['rows and no count (a server without pages): the last', { R_CURSOR: tutors(1, PAGE_SIZE) }, 1, { ok: true, last: true }],
    ['a short page: the last', { R_CURSOR: tutors(1, 3), R_TOTAL: 99 }, 1, { ok: true, last: true }],
    ['a full page short of the count: more to come', full(1, PAGE_SIZE + 1), 1, { ok: true, last: false }],
    ['a full page reaching the count: the last', full(21, 2 * PAGE_SIZE), 2, { ok: true, last: true }],
    ['an empty page: the last', { R_CURSOR: [], R_TOTAL: 0 }, 1, { ok: true, last: true }],
    ['a count that is no number: the last', { ...full(1), R_TOTAL: '99' }, 1, { ok: true, last: true }],
  ])('%s', (_case, output, pageNo, want) => {
    expect(pageOf(output, pageNo)).toMatchObject(want);
  });

  it('drops rows that lead nowhere', () => {
    expect(pageOf({ R_CURSOR: [{ TEA_ID: 1 }, null, { TEA_NAME: 'x' }, { TEA_ID: '' }], R_TOTAL: 4 }, 1).rows).toEqual([{ TEA_ID: 1 }]);
  });
});

describe('appending a page', () => {
  it('shows a tutor once when the data moved between pages, keeping the first place', () => {
    expect(appendRows(tutors(1, 3), [{ TEA_ID: 3 }, { TEA_ID: '2' }, { TEA_ID: 4 }, { TEA_ID: 4 }])).toEqual(tutors(1, 4));
  });
});

describe('the first pages, asked for together', () => {
  it.each([
    ['one short page', [{ R_CURSOR: tutors(1, 5), R_TOTAL: 5 }], 5, 1, 'end'],
    ['two full pages of more', [full(1, 90), full(21, 90)], 40, 2, 'more'],
    ['a failed second page: the first kept', [full(1, 90), []], 20, 1, 'failed'],
    ['a failed first page', [[]], 0, 0, 'failed'],
    ['no tutor at all', [{ R_CURSOR: [], R_TOTAL: 0 }], 0, 1, 'end'],
    ['an end before the last page asked for', [{ R_CURSOR: tutors(1, 5), R_TOTAL: 5 }, { R_CURSOR: [], R_TOTAL: 5 }], 5, 1, 'end'],
  ])('%s', (_case, outputs, shown, pages, state) => {
    const list = firstPages(outputs);
    expect(list.thList).toHaveLength(shown);
    expect([list.list_page, list.list_state]).toEqual([pages, state]);
  });
});

describe('the next page', () => {
  const fake = fakeService();
  const fetch = (pageNo: number) => fake.client.res('list', { page_no: pageNo });
  const shown = (over: Partial<PagedList> = {}): PagedList => ({ thList: tutors(1, PAGE_SIZE), list_page: 1, list_state: 'more', list_seq: 0, ...over });

  it('is asked for once while it loads, and appended', () => {
    fake.reset();
    const list = shown();
    nextPage(list, fetch);
    nextPage(list, fetch);
    expect(fake.calls.map((c) => c.input.page_no)).toEqual([2]);
    expect(list.list_state).toBe('loading');
    fake.last().answer(full(21, 45));
    expect([list.thList.length, list.list_page, list.list_state]).toEqual([40, 2, 'more']);
  });

  it('keeps what is shown when it fails, and is asked for again on a retry', () => {
    fake.reset();
    const list = shown();
    nextPage(list, fetch);
    fake.last().answer([]);
    expect([list.thList.length, list.list_page, list.list_state]).toEqual([20, 1, 'failed']);
    nextPage(list, fetch);
    expect(fake.last().input.page_no).toBe(2);
    fake.last().answer({ R_CURSOR: tutors(21, 2), R_TOTAL: 22 });
    expect([list.thList.length, list.list_state]).toEqual([22, 'end']);
  });

  it('is not asked for once all are shown', () => {
    fake.reset();
    nextPage(shown({ list_state: 'end' }), fetch);
    expect(fake.calls).toEqual([]);
  });

  it('of an older filter or order is dropped when the list started again', () => {
    fake.reset();
    const list = shown();
    nextPage(list, fetch);
    const older = fake.last();
    restartList(list, fetch);
    expect(fake.last().input.page_no).toBe(1);
    expect(list.thList).toEqual([]);
    fake.last().answer({ R_CURSOR: tutors(500, 2), R_TOTAL: 2 });
    older.answer(full(21, 99));
    expect(list.thList).toEqual(tutors(500, 2));
    expect(list.list_state).toBe('end');
  });

  it('starts again while a page of the older list is out', () => {
    fake.reset();
    const list = shown({ list_state: 'loading' });
    restartList(list, fetch);
    expect(fake.calls.map((c) => c.input.page_no)).toEqual([1]);
  });
});
