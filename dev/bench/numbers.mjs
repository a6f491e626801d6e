// How the benchmark sums up its samples.

export const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Kilobytes to one decimal, as a number for bench.json. */
export const kb = (bytes) => Number((bytes / 1024).toFixed(1));

/** Kilobytes to one decimal, as the table shows them. */
export const kbText = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
