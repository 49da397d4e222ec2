// Texts the account pages share: dates with the year, prices and plan credits.

/**
 * A time stamp as the account pages show it: local time in the Chinese
 * convention with year, two-digit month and day and 24-hour hours and
 * minutes ("2026/12/20 16:30"). Anything that is not a valid date shows nothing.
 */
export function formatDateTime(value: unknown): string {
  if ((typeof value !== 'string' && typeof value !== 'number') || value === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false });
}

/** A number the service may send as a number or as text ("-22"); anything else is 0. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
