// A bound account's number is sent back only masked, on every reply that names it: enough for the
// student to recognise the account, not enough to copy it. The app masks the same way.

/**
 * "13800138000" → "138****8000"; "li.hua@example.com" → "li***@example.com"; a bank card
 * "6222021234567890123" → "**** 0123". A number already masked stays as it is.
 */
export function maskAccount(value: string): string {
  const text = value.trim();
  if (text.includes('*')) return text;
  if (/^\d{12,}$/.test(text)) return `**** ${text.slice(-4)}`;
  const at = text.indexOf('@');
  if (at > 0) return `${text.slice(0, Math.min(2, at - 1) || 1)}***${text.slice(at)}`;
  if (text.length >= 8) return `${text.slice(0, 3)}****${text.slice(-4)}`;
  if (text.length > 4) return `****${text.slice(-4)}`;
  return text ? `****${text}` : '';
}

/** A withdrawal's note, "提现至{type} {holder}/{number}", with the number masked; other notes as they are. */
export function maskedNote(note: string): string {
  if (!note.startsWith('提现至')) return note;
  const slash = note.lastIndexOf('/');
  return slash < 0 ? note : `${note.slice(0, slash + 1)}${maskAccount(note.slice(slash + 1))}`;
}
