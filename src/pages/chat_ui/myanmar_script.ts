// The Myanmar block and its extensions: text without any of them is neither encoding, and skips the model.
const myanmarLetter = /[\u1000-\u109f\uaa60-\uaa7f\ua9e0-\ua9ff]/;

export const hasMyanmarScript = (text: string): boolean => myanmarLetter.test(text);
