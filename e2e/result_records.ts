// Results and receipts as the publisher and the operator store them, for tests that seed them.

/** A moment given in Bangkok time, "2026-12-09T17:00:00": the pages go by the Bangkok date, so a test fixes the browser's clock on one. */
export const at = (bangkok: string) => new Date(`${bangkok}+07:00`);

/** The 2D entry of `key` ("yyyymmdd-1" or "-2"), dated as the publisher dates it. */
export const result = (key: string, number: string) => {
  const [year, month, day] = [key.slice(0, 4), key.slice(4, 6), key.slice(6, 8)];
  return { date: `${month}-${day}-${year} ${key.endsWith('-1') ? '12:01 PM' : '4:30 PM'}`, number };
};
export const results = (entries: Record<string, string>) => Object.fromEntries(Object.entries(entries).map(([key, number]) => [key, result(key, number)]));

/** The publisher's receipt of `key`, from a reading of the exchange (cells as its page wrote them). */
export const exchangeReceipt = (key: string, number: string, cells = { index: '1,616.37', value: '45,678.12' }) => ({
  entry: result(key, number),
  source: 'exchange',
  publishedAt: '2026-12-01T05:01:03.000Z',
  reading: { ...cells, marketDateTime: '2026-12-01T12:01:00+07:00', marketStatus: 'Open', receivedAt: '2026-12-01T05:01:00.400Z' },
});
