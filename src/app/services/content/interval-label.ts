const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** One decimal only where it says something ("1.5y"), none for whole numbers ("2y"). */
const short = (value: number) => String(Math.round(value * 10) / 10);

/**
 * The wait from `from` until `to` as the grade buttons show it: "10m", "5h", "3d", "2mo",
 * "1.5y". Anything under a minute is "1m", the shortest step the scheduler uses.
 */
export function intervalLabel(from: Date, to: Date): string {
  const wait = Math.max(0, to.getTime() - from.getTime());
  const minutes = Math.max(1, Math.round(wait / MINUTE));
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.round(wait / HOUR);
  if (hours < 24) return `${hours}h`;
  const days = Math.round(wait / DAY);
  if (days < 30) return `${days}d`;
  const months = Math.round(days / 30);
  if (months < 12) return `${months}mo`;
  return `${short(days / 365)}y`;
}
