/**
 * The instant that reads `hh:mm` in `tz` on a fixed day (`[year, monthIndex, day]`), for setting
 * the local server's clock in tests.
 */
export function instantAt(
  tz: string,
  hh: number,
  mm: number,
  [year, month, day]: [number, number, number] = [2026, 5, 10],
): number {
  const base = Date.UTC(year, month, day, hh, mm);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(base);
  const read = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  let diff = read('hour') * 60 + read('minute') - (hh * 60 + mm);
  if (diff > 720) diff -= 1440;
  if (diff < -720) diff += 1440;
  return base - diff * 60_000;
}
