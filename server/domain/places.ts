/** How an order's lessons meet, as orders and lessons carry it. */
export const PLACE = {
  tutorComes: '10',
  studentGoes: '20',
  /** A place the two agree on. */
  agreed: '30',
} as const;
export type PlaceType = (typeof PLACE)[keyof typeof PLACE];

const PLACE_TEXT: Readonly<Record<PlaceType, string>> = {
  [PLACE.tutorComes]: '老师上门',
  [PLACE.studentGoes]: '学生上门',
  [PLACE.agreed]: '协商地点',
};

export function isPlaceType(value: unknown): value is PlaceType {
  return typeof value === 'string' && Object.hasOwn(PLACE_TEXT, value);
}

/** The place type as the screens name it; "" for a code that is none. */
export function placeText(code: string): string {
  return isPlaceType(code) ? PLACE_TEXT[code] : '';
}
