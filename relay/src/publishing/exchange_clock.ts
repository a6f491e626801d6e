// The exchange's own clock as its readings show it: how far its stamps run behind (or ahead of) this server's
// clock, taken as the median over the last readings so that one stray stamp moves nothing.
const samples = 9;
const fewestSamples = 3;

/** A reading whose lag differs more than this from the others' carries a stray stamp. */
export const strayStampMs = 30_000;
/** Further behind than this, the exchange's clock is standing still (a closed market), not running late. */
export const maxLagMs = 10 * 60_000;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export class ExchangeClock {
  private lags: number[] = [];

  /** Records a reading; false when its stamp disagrees with the exchange's clock as the others show it. */
  observe(stamp: number, receivedAt: number): boolean {
    const lag = receivedAt - stamp;
    this.lags = [...this.lags.slice(1 - samples), lag];
    return this.lags.length < fewestSamples || Math.abs(lag - median(this.lags)) <= strayStampMs;
  }

  /** The exchange's time when this server's clock reads `now`. */
  at(now: number): number {
    // Until a few readings agree, no stamp is taken to run ahead, and the most lagging one is believed.
    const lag = this.lags.length >= fewestSamples ? median(this.lags) : Math.max(0, ...this.lags);
    return lag > maxLagMs ? now : now - lag;
  }
}
