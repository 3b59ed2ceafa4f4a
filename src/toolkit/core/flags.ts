/** Whether an option given as a flag or as an attribute text is on. */
export function isOn(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'string') return !/^(false|0|off|no)$/i.test(value.trim());
  return !!value;
}
