export type ServiceInput = Record<string, unknown> | string | null | undefined;

/**
 * The input as sent: the caller's members, then the extra members (which win),
 * without null or absent values, written as JSON text in that order.
 */
export function cleanInput(input: ServiceInput, extra: Record<string, unknown> = {}): string {
  let source: Record<string, unknown> = {};
  if (typeof input === 'string') {
    try {
      const parsed: unknown = input.trim() ? JSON.parse(input) : {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) source = parsed as Record<string, unknown>;
    } catch {
      source = {};
    }
  } else if (input && typeof input === 'object') {
    source = input;
  }
  const merged: Record<string, unknown> = { ...source };
  for (const [k, v] of Object.entries(extra)) {
    delete merged[k]; // an extra member takes the place of the caller's, at the end
    merged[k] = v;
  }
  for (const k of Object.keys(merged)) {
    if (merged[k] === null || merged[k] === undefined) delete merged[k];
  }
  return JSON.stringify(merged);
}
