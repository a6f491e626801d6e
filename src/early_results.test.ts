import { beforeAll, describe, expect, it, vi } from 'vitest';
import { drawEarlyResults, type EarlyResultsMarkup } from './early_results';
import type { ChildSnapshot } from './platform/realtime_database';

let markup: Record<string, EarlyResultsMarkup>;
let frame: string;
let burmeseFrame: string;
beforeAll(async () => {
  // As the build draws them: the app is drawn, not started.
  vi.stubEnv('SSR', true);
  const { earlyResultsMarkup, firstFrame } = await import('./first_frame');
  ({ en: frame, my: burmeseFrame } = firstFrame().html);
  markup = earlyResultsMarkup();
});

const today: ChildSnapshot[] = [{ key: 'today', value: { amnum: '47', pmnum: '82' } }];
const entries = (count: number): ChildSnapshot[] => Array.from({ length: count }, (_, n) => ({ key: `k${String(n).padStart(3, '0')}`, value: { date: `day ${n}`, number: String(n % 100) } }));

function drawnInto(days: readonly ChildSnapshot[], recent: readonly ChildSnapshot[]) {
  const root = document.createElement('div');
  root.innerHTML = frame;
  const before = root.innerHTML;
  const drew = drawEarlyResults(root, markup['en-US'], days, recent, '12-15-2026');
  const cards = [...root.querySelectorAll('[data-testid="recent-result"]')].map((card) => card.textContent);
  return { root, unchanged: root.innerHTML === before, drew, cards };
}

describe('the start script drawing the first reads into the first frame', () => {
  it("draws the day's cards, the live panel and the entries newest first, with the count, in place of the held places", () => {
    const { root, drew, cards } = drawnInto(today, entries(2));
    expect(cards).toEqual(['day 11', 'day 00']);
    expect([...root.querySelectorAll('[data-testid="day-result"]')].map((card) => card.textContent)).toEqual(['2D12:00 PM12-15-202647', '2D4-30 PM12-15-202682']);
    expect(root.querySelector('[data-testid="live-number"]')?.textContent).toBe('??');
    // The closed-day lines' places are left to wait for the holidays' answers.
    expect([...root.querySelectorAll('.Held')].map((place) => place.className)).toEqual(['Text ClosedDayLine Held ClosedDayLine-place-today', 'Text ClosedDayLine Held ClosedDayLine-place-tomorrow']);
    expect(root.textContent).toContain('2 Recent Results');
    expect([...drew!.keys()]).toEqual(['twod', 'tlist']);
  });

  it('draws a full first read as the app does: its newest plain rows, the place of the rest, and no count', () => {
    const { root, cards } = drawnInto(today, entries(51));
    expect(cards).toHaveLength(50);
    expect(cards[0]).toBe('day 5050');
    expect(root.textContent).toContain('Loading results…');
  });

  it('draws a field a record lacks as nothing, and a record text as text', () => {
    const { cards } = drawnInto([{ key: 'today', value: {} }], [{ key: 'a', value: { date: '<b>x</b>', number: '1' } }]);
    expect(cards).toEqual(['<b>x</b>1']);
  });

  it.each<[string, ChildSnapshot[], ChildSnapshot[]]>([
    ['no day record', [], entries(1)],
    ['two day records', [...today, { key: 'other', value: {} }], entries(1)],
    ['an entry the decoder refuses', today, [{ key: 'a', value: { number: 7 } }]],
  ])('leaves the first frame as it is for %s', (_, days, recent) => {
    const { unchanged, drew } = drawnInto(days, recent);
    expect(drew).toBeUndefined();
    expect(unchanged).toBe(true);
  });

  it.each([
    ['a page that is not the first frame', () => '<div><p>another page</p></div>'],
    ["another language's first frame", () => burmeseFrame],
  ])('leaves %s alone', (_, page) => {
    const root = document.createElement('div');
    root.innerHTML = page();
    const before = root.innerHTML;
    expect(drawEarlyResults(root, markup['en-US'], today, entries(1), '12-15-2026')).toBeUndefined();
    expect(root.innerHTML).toBe(before);
  });

  it('draws into the Burmese frame in Burmese', () => {
    const root = document.createElement('div');
    root.innerHTML = burmeseFrame;
    expect(drawEarlyResults(root, markup.my, today, entries(2), '12-15-2026')).toBeDefined();
    expect(root.textContent).toContain('ယခင် ထွက်ဂဏန်း 2 ခု');
  });
});
