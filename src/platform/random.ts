/** The platform's source of random bits, used to seed generators. */
export interface RandomSource {
  fill(target: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer>;
}

export const cryptoRandom: RandomSource = {
  fill: (target) => crypto.getRandomValues(target),
};
