/** A server row: fields in capitals, any value the server sent. */
export type Row = Record<string, unknown>;

/** The code of a row as text; a null or missing code is the empty code. */
export function codeOf(row: Row | null | undefined, field: string): string {
  const v = row?.[field];
  return v === null || v === undefined ? '' : String(v);
}

/**
 * The label of the row whose code equals `code`: the last such row wins, and
 * null (shown as nothing) when none matches.
 */
export function findLabel(rows: unknown, codeField: string, nameField: string, code: string | null | undefined): string | null {
  const want = code ?? '';
  let label: string | null = null;
  for (const row of asRows(rows)) {
    if (codeOf(row, codeField) !== want) continue;
    const name = row[nameField];
    label = name === null || name === undefined ? null : String(name);
  }
  return label;
}

/** A reply member as a list of row records; anything else is an empty list. */
export function asRows(value: unknown): Row[] {
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is Row => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/** A reply member of a `res` output (which may be an empty list) as rows. */
export function rowsOf(output: unknown, member: string): Row[] {
  if (!output || typeof output !== 'object') return [];
  return asRows((output as Record<string, unknown>)[member]);
}

/** A single value of a reply, shown as text: only texts and finite numbers count. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
