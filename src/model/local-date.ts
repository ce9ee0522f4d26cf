// Local-date texts shared by request assembly, the sidebar and the archive export name.

function toValidDate(value: number | Date): Date | null {
  const date = typeof value === 'number' ? new Date(value) : value;
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Local date as YYYY-MM-DD (or with another separator); null for an invalid time. */
export function formatLocalDate(value: number | Date, separator = '-'): string | null {
  const d = toValidDate(value);
  if (!d) return null;
  return [pad(d.getFullYear(), 4), pad(d.getMonth() + 1, 2), pad(d.getDate(), 2)].join(separator);
}

/** Local month as YYYY-MM; null for an invalid time. */
export function formatLocalMonth(value: number | Date): string | null {
  const d = toValidDate(value);
  if (!d) return null;
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}`;
}
