// What the benchmark writes into the local servers before it measures.

export async function rest(url, method, body, headers = {}) {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  return response;
}

/** Replaces everything the Realtime Database holds with `tree`. */
export const seed = (stack, tree) => rest(`${stack.rtdb.restUrl}/.json`, 'PUT', tree);

function entries(size, kind) {
  const list = {};
  for (let i = 0; i < size; i++) {
    list[`k${String(i).padStart(6, '0')}`] = { date: `12-${String((i % 28) + 1).padStart(2, '0')}-2026 ${kind}`, number: String(i % (kind === '3D' ? 1000 : 100)) };
  }
  return list;
}

/** The day's record with `tlist` 2D and `thd` 3D results. */
export const seedRealtime = (stack, { tlist = 0, thd = 0 }) =>
  seed(stack, {
    twod: { today: { mnum: '47', amnum: '47', pmnum: '82', mdate: '12-18-2026', tnum: '583' } },
    tlist: entries(tlist, '2D'),
    thd: entries(thd, '3D'),
  });

const two = (n) => String(n).padStart(2, '0');

/** Two results for every weekday of `year` (through `lastMonth`), as the publisher keys and dates them. */
export function yearOfResults(year, lastMonth = 12) {
  const results = {};
  for (let month = 1; month <= lastMonth; month++) {
    for (let day = 1; day <= new Date(Date.UTC(year, month, 0)).getUTCDate(); day++) {
      const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
      if (weekday === 0 || weekday === 6) continue;
      const key = `${year}${two(month)}${two(day)}`;
      const date = `${two(month)}-${two(day)}-${year}`;
      results[`${key}-1`] = { date: `${date} 12:01 PM`, number: two((day * 7 + month) % 100) };
      results[`${key}-2`] = { date: `${date} 4:30 PM`, number: two((day * 13 + month) % 100) };
    }
  }
  return results;
}

/** A 3D draw on the 1st and the 16th of every month of `year` (through `lastMonth`), as the publisher keys them. */
export function yearOfDraws(year, lastMonth = 12) {
  const draws = {};
  for (let month = 1; month <= lastMonth; month++) {
    for (const day of [1, 16]) {
      draws[`${year}${two(month)}${two(day)}`] = { date: `${two(month)}-${two(day)}-${year}`, number: String((year * 37 + month * 101 + day * 7) % 1000).padStart(3, '0') };
    }
  }
  return draws;
}

/** Only the entries of one month of `yearOfResults(year)`. */
export const monthOf = (results, year, month) => Object.fromEntries(Object.entries(results).filter(([key]) => key.startsWith(`${year}${two(month)}`)));

/** A day's record without the day's 2D results. */
export const today = { twod: { today: { mnum: '', amnum: '', pmnum: '', mdate: '', tnum: '583' } } };
