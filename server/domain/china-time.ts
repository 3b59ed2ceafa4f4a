// The marketplace shows and counts days in China time: one time zone, no daylight saving, UTC+8
// all year. Times are stored as UTC ISO text.

export const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The moment as China's wall clock: read it through the UTC getters of the date returned. */
export function chinaClock(ms: number): Date {
  return new Date(ms + CHINA_OFFSET_MS);
}

/** The instant the China day holding `ms` began (China's midnight), in epoch milliseconds. */
export function chinaMidnight(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / 86_400_000) * 86_400_000 - CHINA_OFFSET_MS;
}

/** The date in China at `at`, "2026-12-24", as coupons carry their dates. */
export function chinaDate(at: Date): string {
  return chinaClock(at.getTime()).toISOString().slice(0, 10);
}

/** The date in China that many days from `at`. */
export function chinaDateOffset(days: number, at: Date): string {
  return chinaDate(new Date(at.getTime() + days * 86_400_000));
}

/** A stored time as the screens show it, "2026-12-24 19:00" in China time; "" for no time. */
export function chinaDateTime(iso: string | null | undefined): string {
  const ms = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(ms) ? chinaClock(ms).toISOString().slice(0, 16).replace('T', ' ') : '';
}
