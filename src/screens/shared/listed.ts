// Kept apart from the row helpers, which the start screen carries: only the list screens need it.

/**
 * Whether a reply's output carried the list `member` at all, an empty one included. A refused or
 * failed call carries none: its screen shows no rows and must not say there are none.
 */
export function hasList(output: unknown, member: string): boolean {
  return !!output && typeof output === 'object' && Array.isArray((output as Record<string, unknown>)[member]);
}
