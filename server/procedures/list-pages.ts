import { TUTOR_SORTS, type TutorSort } from '../store/tutor-lists';
import { idOf, textOf } from './wire';
import type { Input } from './context';

/** How many tutors a list without pages answers: the first ones, as callers that know no pages expect. */
export const UNPAGED_LIMIT = 200;
export const PAGE_SIZE_DEFAULT = 20;
export const PAGE_SIZE_MAX = 50;

export interface Paging {
  pageNo: number;
  pageSize: number;
}

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * The page asked for, or null when the input names neither `page_no` nor `page_size`. A page
 * number below 1 or not a whole number is the first page; a size outside 1..50 is held to it.
 */
export function pagingOf(input: Input): Paging | null {
  if (!given(input.page_no) && !given(input.page_size)) return null;
  const no = idOf(input.page_no);
  const size = idOf(input.page_size);
  return {
    pageNo: no === null || no < 1 ? 1 : no,
    pageSize: size === null || size < 1 ? PAGE_SIZE_DEFAULT : Math.min(size, PAGE_SIZE_MAX),
  };
}

/** The order asked for; an unknown one is the marketplace's own. */
export function sortOf(input: Input): TutorSort {
  const text = textOf(input.sort, 16);
  return (TUTOR_SORTS as readonly string[]).includes(text) ? (text as TutorSort) : '';
}
