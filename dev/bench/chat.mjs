// The chat room against the Firestore emulator: rows in the DOM, opening a long room against a short one (time
// and bytes), scrolling back through older pages, the heap of a room open while many messages arrive, and the cost
// of drawing a new message.
import { kb, median } from './numbers.mjs';
import { laterReference, referenceBuild } from './builds.mjs';
import { heapMB, openApp, sleep } from './pages.mjs';
import { rest } from './seeding.mjs';

const chatSmall = 50;
// Arrivals in an open room: ten times as many against as few.
const chatArrivalsFewer = 500;
const chatArrivalsMore = 5_000;
// On a machine busy with other work the emulator can take minutes to hand a new listener its first result.
const chatTimeoutMs = 240_000;

async function seedChat(stack, count) {
  const base = `http://${stack.firestore.host}/v1/projects/${stack.projectId}/databases/(default)/documents`;
  await rest(`http://${stack.firestore.host}/emulator/v1/projects/${stack.projectId}/databases/(default)/documents`, 'DELETE');
  const start = Date.UTC(2026, 11, 1);
  for (let from = 0; from < count; from += 500) {
    const writes = [];
    for (let i = from; i < Math.min(count, from + 500); i++) {
      writes.push({
        update: {
          name: `projects/${stack.projectId}/databases/(default)/documents/chat_room/m${String(i).padStart(6, '0')}`,
          fields: {
            user_name: { stringValue: i % 3 ? 'somchai' : 'bench' },
            message: { stringValue: `msg-${i}` },
            created_at: { timestampValue: new Date(start + i * 1000).toISOString() },
          },
        },
      });
    }
    // "Bearer owner" is the emulator's admin access, which the rules do not bind.
    await rest(`${base}:commit`, 'POST', { writes }, { Authorization: 'Bearer owner' });
  }
}

async function openChat(browser, baseUrl, size) {
  const { context, page } = await openApp(browser, baseUrl);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: 'I agree' }).click({ timeout: chatTimeoutMs });
  await page.getByLabel('Username').fill('bench', { timeout: chatTimeoutMs });
  await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
  await page.getByText(`msg-${size - 1}`, { exact: true }).first().waitFor({ timeout: chatTimeoutMs });
  return { context, page };
}

/**
 * Opening the room of `size` messages: milliseconds from the press of "Enter ChatRoom" to the frame showing the
 * newest message, and the bytes the page received from Firestore for it (until a second without any). The room
 * is seeded by the caller.
 */
async function chatOpening(browser, baseUrl, stack, size) {
  const { context, page } = await openApp(browser, baseUrl);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: 'I agree' }).click({ timeout: chatTimeoutMs });
  await page.getByLabel('Username').fill('bench', { timeout: chatTimeoutMs });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Per request, the bytes as they arrived, or the total DevTools gives when it ends, whichever it reported more of.
  const firestoreRequests = new Map();
  let lastDataAt = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (new URL(request.url).host === stack.firestore.host) firestoreRequests.set(requestId, { arrived: 0, finished: 0 });
  });
  cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    const request = firestoreRequests.get(requestId);
    if (!request) return;
    request.arrived += encodedDataLength;
    lastDataAt = Date.now();
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = firestoreRequests.get(requestId);
    if (!request) return;
    request.finished = encodedDataLength;
    lastDataAt = Date.now();
  });
  const drawn = page.evaluate((wanted) => new Promise((resolve) => {
    let pressedAt;
    document.addEventListener('click', (event) => {
      if (event.target.closest('button')?.textContent === 'Enter ChatRoom') pressedAt = performance.now();
    }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (pressedAt === undefined || !document.body.textContent.includes(wanted)) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame((at) => resolve(at - pressedAt)));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }), `msg-${size - 1}`);
  await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
  const ms = await drawn;
  // DevTools reports the data apart from the page and later: what arrived until the stream went quiet.
  while (Date.now() - lastDataAt < 1000) await sleep(100);
  await context.close();
  const bytes = [...firestoreRequests.values()].reduce((sum, { arrived, finished }) => sum + Math.max(arrived, finished), 0);
  return { ms, bytes };
}

/** Bubbles in the document, and those in view, of the open room. */
const chatBubbles = (page) => page.evaluate(() => {
  const texts = [...document.querySelectorAll('*')].filter((el) => el.children.length === 0 && /^msg-\d+$/.test(el.textContent ?? ''));
  const inView = texts.filter((el) => {
    const box = el.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight;
  });
  return { inDom: texts.length, inView: inView.length };
});

/** Scrolling back from the newest messages through `scrolledBack` older ones, a page each time the top is reached. */
async function chatScrollBack(browser, baseUrl, stack, chatSize, scrolledBack) {
  await seedChat(stack, chatSize);
  const { context, page } = await openChat(browser, baseUrl, chatSize);
  const cdp = await context.newCDPSession(page);
  await sleep(1000);
  const openingMB = await heapMB(cdp);
  const bubbles = [];
  for (let oldest = chatSize - 100; oldest > chatSize - 100 - scrolledBack; oldest -= 100) {
    await page.getByRole('list').evaluate((list) => list.parentElement.scrollTo({ top: 0 }));
    await page.getByText(`msg-${oldest - 1}`, { exact: true }).first().waitFor({ state: 'attached', timeout: chatTimeoutMs });
    bubbles.push(await chatBubbles(page));
  }
  const scrolledMB = await heapMB(cdp);
  await context.close();
  return { openingMB, scrolledMB, heapRatio: scrolledMB / openingMB, mostInDom: Math.max(...bubbles.map((b) => b.inDom)), mostInView: Math.max(...bubbles.map((b) => b.inView)) };
}

/**
 * The heap of an open room after `fewer` and after `more` messages arrived in it, 50 at a time (fewer than the
 * window, so each passes through it), each batch waited for until drawn.
 */
async function chatArrivals(browser, baseUrl, stack, fewer, more) {
  await seedChat(stack, 100);
  const { context, page } = await openChat(browser, baseUrl, 100);
  const cdp = await context.newCDPSession(page);
  const base = `http://${stack.firestore.host}/v1/projects/${stack.projectId}/databases/(default)/documents`;
  const start = Date.UTC(2026, 11, 2);
  const heap = {};
  for (let from = 0; from < more; from += 50) {
    const writes = Array.from({ length: 50 }, (_, i) => ({
      update: {
        name: `projects/${stack.projectId}/databases/(default)/documents/chat_room/a${String(from + i).padStart(6, '0')}`,
        fields: {
          user_name: { stringValue: 'somchai' },
          message: { stringValue: `arrival-${from + i}` },
          created_at: { timestampValue: new Date(start + (from + i) * 1000).toISOString() },
        },
      },
    }));
    await rest(`${base}:commit`, 'POST', { writes }, { Authorization: 'Bearer owner' });
    await page.getByText(`arrival-${from + 49}`, { exact: true }).first().waitFor({ state: 'attached', timeout: chatTimeoutMs });
    if (from + 50 === fewer) heap.fewerMB = await heapMB(cdp);
  }
  heap.moreMB = await heapMB(cdp);
  await context.close();
  return { ...heap, ratio: heap.moreMB / heap.fewerMB };
}

async function chatRows(browser, baseUrl, stack, chatSize) {
  await seedChat(stack, chatSize);
  const { context, page } = await openChat(browser, baseUrl, chatSize);
  await sleep(500);
  const rows = await chatBubbles(page);
  await context.close();
  return rows;
}

/** Milliseconds from the arrival of each of `samplesPerPage` results holding a new message to its bubble drawn on screen. */
async function chatSnapshotCosts(browser, baseUrl, stack, size, samplesPerPage) {
  await seedChat(stack, size);
  const { context, page } = await openChat(browser, baseUrl, size);
  await sleep(500);
  const samples = [];
  for (let n = 0; n < samplesPerPage; n++) {
    const text = `new-${size}-${n}`;
    const drawn = page.evaluate((wanted) => new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.body.innerText.includes(wanted)) return;
        observer.disconnect();
        const arrived = performance.getEntriesByName('document store result').at(-1).startTime;
        // The frame after the one that lays the bubble out is the first that shows it.
        requestAnimationFrame(() => requestAnimationFrame((at) => resolve(at - arrived)));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }), text);
    await sleep(50);
    await rest(`http://${stack.firestore.host}/v1/projects/${stack.projectId}/databases/(default)/documents/chat_room?documentId=${text}`, 'POST', {
      fields: { user_name: { stringValue: 'other' }, message: { stringValue: text }, created_at: { timestampValue: new Date().toISOString() } },
    }, { Authorization: 'Bearer owner' });
    samples.push(await drawn);
    await sleep(300);
  }
  await context.close();
  return samples;
}

export async function chatFigures(run) {
  const { browser, baseUrl, stack, runs, short, chatSize } = run;
  if (!stack.firestore) {
    console.warn(`skipping the chat figures: ${stack.firestoreMissing}`);
    return { results: {}, rows: [] };
  }
  // Older messages paged in by the scrolling-back figure: ten pages of the room's hundred.
  const chatScrolledBack = short ? 200 : 1_000;
  // Where a result lands in the display's frame adds up to a frame to each sample, whatever the list's size.
  const chatSamplesPerPage = short ? 2 : 9;
  console.log('chat…');
  const results = { chatRows: await chatRows(browser, baseUrl, stack, chatSize) };
  // The reference's openings, interleaved with this build's over the same seeded room, taking turns at going first.
  const reference = short ? undefined : await referenceBuild(laterReference, run);
  const openings = { small: [], large: [] };
  const referenceOpenings = { small: [], large: [] };
  for (let round = 0; round < runs; round++) {
    console.log(`chat opening, run ${round + 1} of ${runs}…`);
    for (const [size, name] of [[chatSmall, 'small'], [chatSize, 'large']]) {
      await seedChat(stack, size);
      const turns = [[baseUrl, openings], ...(reference ? [[reference.url, referenceOpenings]] : [])];
      if (round % 2) turns.reverse();
      for (const [url, list] of turns) list[name].push(await chatOpening(browser, url, stack, size));
    }
  }
  // An opening's bytes are the same each time, but DevTools now and then misses some of a stream's: the most
  // any opening counted is the figure.
  const openingFigures = (list) => ({ ms: median(list.map((o) => o.ms)), bytes: Math.max(...list.map((o) => o.bytes)) });
  results.chatOpening = { small: openingFigures(openings.small), large: openingFigures(openings.large), samples: openings };
  results.chatOpening.timeRatio = median(openings.large.map((o, i) => o.ms / openings.small[i].ms));
  results.chatOpening.bytesRatio = results.chatOpening.large.bytes / results.chatOpening.small.bytes;
  if (reference) {
    const small = openingFigures(referenceOpenings.small);
    const large = openingFigures(referenceOpenings.large);
    results.chatOpening.reference = {
      commit: reference.commit, small, large, samples: referenceOpenings,
      smallRatio: results.chatOpening.small.ms / small.ms,
      largeRatio: results.chatOpening.large.ms / large.ms,
    };
  }
  console.log('chat scrolling back…');
  results.chatScrollBack = await chatScrollBack(browser, baseUrl, stack, chatSize, chatScrolledBack);
  console.log('chat arrivals…');
  results.chatArrivals = await chatArrivals(browser, baseUrl, stack, chatArrivalsFewer, chatArrivalsMore);
  const small = [];
  const large = [];
  for (let run = 0; run < Math.min(runs, 3); run++) {
    small.push(...(await chatSnapshotCosts(browser, baseUrl, stack, chatSmall, chatSamplesPerPage)));
    large.push(...(await chatSnapshotCosts(browser, baseUrl, stack, chatSize, chatSamplesPerPage)));
  }
  results.chatSnapshotSamplesMs = { small, large };
  results.chatSnapshotMsSmall = median(small);
  results.chatSnapshotMsLarge = median(large);
  results.chatSnapshotRatio = results.chatSnapshotMsLarge / results.chatSnapshotMsSmall;
  const rows = [
    [`chat rows in DOM (${chatSize} messages)`, `${results.chatRows.inDom} (in view: ${results.chatRows.inView})`, '≤ in view + overscan'],
    [`chat opening time (${chatSize} / ${chatSmall})`, `${results.chatOpening.timeRatio.toFixed(2)} (${results.chatOpening.large.ms.toFixed(0)} ms / ${results.chatOpening.small.ms.toFixed(0)} ms)`, '≤ 1.5'],
    ...(results.chatOpening.reference ? [[
      `chat opening vs ${laterReference} (${chatSmall}; ${chatSize} messages)`,
      [['small', chatSmall], ['large', chatSize]]
        .map(([name, size]) => `${size}: ${results.chatOpening.reference[`${name}Ratio`].toFixed(2)}× (${results.chatOpening[name].ms.toFixed(0)} ms / ${results.chatOpening.reference[name].ms.toFixed(0)} ms)`)
        .join('; '),
      '≤ 0.85× each',
    ]] : []),
    [`chat opening bytes (${chatSize} / ${chatSmall})`, `${results.chatOpening.bytesRatio.toFixed(2)} (${kb(results.chatOpening.large.bytes)} KB / ${kb(results.chatOpening.small.bytes)} KB)`, '≤ 2'],
    [`chat scrolled back ${chatScrolledBack}: rows in DOM`, `at most ${results.chatScrollBack.mostInDom} (in view: ${results.chatScrollBack.mostInView})`, '≤ in view + overscan'],
    [`chat scrolled back ${chatScrolledBack}: heap after GC`, `${results.chatScrollBack.heapRatio.toFixed(2)} (${results.chatScrollBack.scrolledMB.toFixed(2)} MB / ${results.chatScrollBack.openingMB.toFixed(2)} MB)`, '< 2'],
    [`chat open while ${chatArrivalsMore} / ${chatArrivalsFewer} messages arrive: heap after GC`, `${results.chatArrivals.ratio.toFixed(2)} (${results.chatArrivals.moreMB.toFixed(2)} MB / ${results.chatArrivals.fewerMB.toFixed(2)} MB)`, '≤ 1.2'],
    [`chat snapshot cost (${chatSize} / ${chatSmall})`, `${results.chatSnapshotRatio.toFixed(2)} (${results.chatSnapshotMsLarge.toFixed(0)} ms / ${results.chatSnapshotMsSmall.toFixed(0)} ms)`, '≤ 1.5'],
  ];
  return { results, rows };
}
