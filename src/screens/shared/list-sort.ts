// Kept free of imports: the page's early calls are built from these at build time.

/** Tutors asked for per page. */
export const PAGE_SIZE = 20;

/** The orders the server lists tutors in; '' is its own. */
export const LIST_SORTS = ['', 'price_asc', 'price_desc', 'rank', 'hours'] as const;
export type ListSort = (typeof LIST_SORTS)[number];

/** The key under which the last order chosen is kept; both tutor lists use it. */
export const LIST_SORT_KEY = 'LIST_SORT';
