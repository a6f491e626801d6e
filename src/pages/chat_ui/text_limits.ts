// The longest texts a message document may hold, as firestore.rules allows them. Lengths are counted in UTF-16
// units, as the rules count them (an emoji counts two), so a text the field accepts is never refused for its length.
export const userNameLimit = 40;
export const messageLimit = 2000;

/** What a field says about its length once it comes near its limit; `over` when it may not be sent as it is. */
export interface LengthNote {
  text: string;
  over: boolean;
}

const plural = (count: number) => (count === 1 ? '1 character' : `${count.toLocaleString('en-US')} characters`);

/** The note under a field holding `text`, or null while it is far from `limit`. */
export function lengthNote(text: string, limit: number): LengthNote | null {
  const left = limit - text.length;
  if (left > Math.max(10, limit / 10)) return null;
  return left < 0 ? { text: `${plural(-left)} too many`, over: true } : { text: `${plural(left)} left`, over: false };
}
