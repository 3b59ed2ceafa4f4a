import type { Row } from '@/screens/shared/labels';

const hasId = (id: unknown) => (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));

/** The rows of a tutor list that can be opened: a row without a tutor id leads nowhere, so it is left out. */
export function tutorRows(list: unknown): Row[] {
  return Array.isArray(list) ? list.filter((r): r is Row => !!r && typeof r === 'object' && hasId((r as Row).TEA_ID)) : [];
}

/** The teacher home of a row with the list's back-link marker; the id goes in as one route segment. */
export function tutorLink(row: Row, marker: string): string {
  return `#tea/home/${encodeURIComponent(String(row.TEA_ID))}/${marker}`;
}
