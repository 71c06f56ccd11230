// Display filters shared by every screen: pure functions, wrapped as pipes in pipes.ts.

/** Counts in three letters: 999, 1k, 2m, and "爆!" beyond a billion. */
export function shortNumber(count: unknown, hideZero?: boolean): string | undefined {
  let n = typeof count === 'number' ? count : Number(count ?? 0);
  if (!Number.isFinite(n) || n < 0) n = 0;
  if (hideZero && n === 0) return undefined;
  if (n < 1000) return String(n);
  if (n < 1000000) return Math.floor(n / 1000) + 'k';
  if (n < 1000000000) return Math.floor(n / 1000000) + 'm';
  return '爆!';
}

/** "(value)" for a value worth showing; screens chain it after shortNumber with hide-zero. */
export function bracket(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0' || value === false)
    return '';
  if (typeof value === 'number' && Number.isNaN(value)) return '';
  return '(' + String(value) + ')';
}

/** A date, or seconds since the epoch, as seconds; NaN when it is neither. */
export function toSeconds(time: unknown): number {
  if (time instanceof Date) return time.getTime() / 1000;
  if (typeof time === 'number') return time;
  if (typeof time === 'string' && time !== '') {
    const n = Number(time);
    if (Number.isFinite(n)) return n;
    return new Date(time).getTime() / 1000;
  }
  return Number.NaN;
}

// Below this many seconds a relative text is shown; at or above it, the date.
// It is 82400 rather than a full day, so the largest hour count shown is 22.
const kRelativeLimit = 82400;

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "yyyy-M-d hh:mm" in local time, hh on the 12-hour clock without a marker. */
export function formatShortDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  const h12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(h12)}:${two(d.getMinutes())}`;
}

function relative(d: number, time: number, suffix: { s: string; m: string; h: string }): string {
  if (d <= 1) return '1' + suffix.s;
  if (d < 60) return d + suffix.s;
  if (d < 3600) return Math.floor(d / 60) + suffix.m;
  if (d < kRelativeLimit) return Math.floor(d / 3600) + suffix.h;
  return formatShortDate(time);
}

function isAbsent(time: unknown): boolean {
  return time === undefined || time === null || time === 0 || time === '' || time === '0';
}

function referenceSeconds(reference: unknown): number {
  const r = isAbsent(reference) ? Number.NaN : toSeconds(reference);
  return Number.isFinite(r) ? r : Date.now() / 1000;
}

/** "12秒前", "3分钟前", "5小时前", or the date for anything a day or more ago. */
export function pastTime(time: unknown, reference?: unknown): string {
  if (isAbsent(time)) return '';
  const t = toSeconds(time);
  if (!Number.isFinite(t)) return '';
  const d = Math.floor(referenceSeconds(reference) - t);
  return relative(d, t, { s: '秒前', m: '分钟前', h: '小时前' });
}

/** The same for times ahead: "12秒后" ...; a time already past gives "1秒后". */
export function futureTime(time: unknown, reference?: unknown): string {
  if (isAbsent(time)) return '';
  const t = toSeconds(time);
  if (!Number.isFinite(t)) return '';
  const d = Math.floor(t - referenceSeconds(reference));
  return relative(d, t, { s: '秒后', m: '分钟后', h: '小时后' });
}
