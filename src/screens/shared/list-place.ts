/**
 * Where the student was in a tutor list when a tutor was opened: the list (its route and order),
 * how many pages were shown and how far it was scrolled. Screens are built afresh on the way back,
 * so the list asks for those pages again and scrolls back. Kept in memory for the run only, and
 * taken once: opening the list any other way later starts at the top.
 */
export interface ListPlace {
  list: string;
  pages: number;
  top: number;
  /**
   * The height of each page's block as laid out when the tutor was opened. A page out of sight is
   * not laid out on the way back, so it would stand at its estimated height and move the place.
   */
  heights?: number[];
}

/** The heights of the page blocks under `root`, in order, as laid out now. */
export function blockHeights(root: Element | null | undefined): number[] {
  if (!root) return [];
  return [...root.querySelectorAll('.tutor-cards')].map((el) => Math.round(el.getBoundingClientRect().height * 100) / 100);
}

let kept: ListPlace | null = null;

export function keepListPlace(place: ListPlace): void {
  kept = place;
}

/** The place kept for this list, forgotten as it is given; none for another list. */
export function takeListPlace(list: string): ListPlace | null {
  const place = kept;
  kept = null;
  return place && place.list === list ? place : null;
}
