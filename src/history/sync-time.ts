// When the history was last synced, as the sync row and the sidebar show it.
const two = (n: number) => String(n).padStart(2, '0');

/** Local month/day hour:minute, each part two digits: "03/07 09:05". */
export function formatSyncTime(time: number): string {
  const d = new Date(time);
  return `${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
