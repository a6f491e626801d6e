/** What a field says about its length once it comes near its limit; `over` when it may not be sent as it is. */
export interface LengthNote {
  text: string;
  over: boolean;
}

const plural = (count: number) => (count === 1 ? '1 character' : `${count.toLocaleString('en-US')} characters`);

/** The note under a field holding `text`, or null while it is far from `limit` (counted as the rules count). */
export function lengthNote(text: string, limit: number): LengthNote | null {
  const left = limit - text.length;
  if (left > Math.max(10, limit / 10)) return null;
  return left < 0 ? { text: `${plural(-left)} too many`, over: true } : { text: `${plural(left)} left`, over: false };
}
