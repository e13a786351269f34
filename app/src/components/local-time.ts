/** A time as the device's clock reads it: "2027-01-02 09:05"; the empty text for no valid time. */
export function localTime(time: Date | string | null | undefined): string {
  const date = typeof time === 'string' ? new Date(time) : time;
  if (!date || Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
