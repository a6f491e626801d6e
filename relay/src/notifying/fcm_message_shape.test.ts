// @vitest-environment node
// What the FCM sender puts on the wire, checked against FCM HTTP v1's `Message` fields (projects.messages reference:
// Message, Notification, AndroidConfig, AndroidNotification, WebpushConfig, ApnsConfig), so that a misspelt or mistyped field
// cannot pass a stand-in that records whatever it is given. Proto3 JSON takes each field in lowerCamelCase or as
// its proto name in snake_case.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listening } from '../../test_support/local_servers';
import { fcmSender } from './fcm_sender';
import { resultMessage, type Notice } from './result_message';

/**
 * Captures the JSON that fcmSender posts to a local HTTP server and walks it against tables of the
 * fields FCM accepts. The tables nest as the message does, and problems() follows value and table
 * down together, gathering a line for each mismatch, while messageProblems() adds the rules on the
 * outer body and the single target. The first group of tests expects an empty list for real
 * messages; the others feed the checker hand-made bodies, to show that it does catch mistakes and
 * takes both spellings.
 */
type Scalar = 'string' | 'boolean' | 'integer' | 'duration' | 'timestamp' | 'object' | 'strings' | 'durations' | 'map of strings';
/** A field's type: a scalar, an enum's names, or a message's fields. */
type Shape = Scalar | ReadonlySet<string> | Fields;
/**
 * Keys are written in snake_case here; problems() derives the camelCase form. Shape and Fields
 * refer to each other, which lets a table hold further tables to any depth.
 */
interface Fields {
  readonly [snakeName: string]: Shape;
}

const notification: Fields = { title: 'string', body: 'string', image: 'string' };
const androidNotification: Fields = {
  title: 'string', body: 'string', icon: 'string', color: 'string', sound: 'string', tag: 'string', click_action: 'string',
  body_loc_key: 'string', body_loc_args: 'strings', title_loc_key: 'string', title_loc_args: 'strings', channel_id: 'string',
  ticker: 'string', sticky: 'boolean', event_time: 'timestamp', local_only: 'boolean',
  notification_priority: new Set(['PRIORITY_UNSPECIFIED', 'PRIORITY_MIN', 'PRIORITY_LOW', 'PRIORITY_DEFAULT', 'PRIORITY_HIGH', 'PRIORITY_MAX']),
  default_sound: 'boolean', default_vibrate_timings: 'boolean', default_light_settings: 'boolean', vibrate_timings: 'durations',
  visibility: new Set(['VISIBILITY_UNSPECIFIED', 'PRIVATE', 'PUBLIC', 'SECRET']), notification_count: 'integer', light_settings: 'object',
  image: 'string', bypass_proxy_notification: 'boolean', proxy: new Set(['PROXY_UNSPECIFIED', 'ALLOW', 'DENY', 'IF_PRIORITY_LOWERED']),
};
const androidConfig: Fields = {
  collapse_key: 'string', priority: new Set(['NORMAL', 'HIGH']), ttl: 'duration', restricted_package_name: 'string', data: 'map of strings',
  notification: androidNotification, fcm_options: { analytics_label: 'string' }, direct_boot_ok: 'boolean',
};
const apnsConfig: Fields = { headers: 'map of strings', payload: 'object', fcm_options: { analytics_label: 'string', image: 'string' }, live_activity_token: 'string' };
const webpushConfig: Fields = { headers: 'map of strings', data: 'map of strings', notification: 'object', fcm_options: { link: 'string', analytics_label: 'string' } };
const message: Fields = {
  data: 'map of strings', notification, android: androidConfig, webpush: webpushConfig, apns: apnsConfig, fcm_options: { analytics_label: 'string' },
  token: 'string', topic: 'string', condition: 'string',
};

/**
 * collapse_key becomes collapseKey; a name without an underscore comes back unchanged.
 */
const camel = (snake: string) => snake.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every way `value` departs from `shape`, each naming its path. */
function problems(value: unknown, shape: Shape, at: string): string[] {
  // This has to come before the typeof test below: a Set is an object too, and would be read as a
  // table with no fields.
  if (shape instanceof Set) return shape.has(value as string) ? [] : [`${at}: ${JSON.stringify(value)} is none of ${[...shape].join(', ')}`];
  // Keys are free in such a map, so just the values are checked, and each bad one is reported
  // under its own key. That needs a list of problems rather than a yes or no, which is why fits
  // leaves this scalar out.
  if (shape === 'map of strings') {
    if (!isObject(value)) return [`${at}: not a map`];
    return Object.entries(value).filter(([, inner]) => typeof inner !== 'string').map(([key]) => `${at}.${key}: not a string`);
  }
  if (typeof shape === 'object') {
    if (!isObject(value)) return [`${at}: not an object`];
    // Each field is entered under both spellings; where they are the same, as with topic, the Map
    // keeps one entry.
    const byName = new Map(Object.entries(shape).flatMap(([snake, inner]) => [[snake, inner], [camel(snake), inner]] as const));
    // The walk goes over what the value holds, not over the table, so an absent field is no
    // problem, while one the table lacks is.
    return Object.entries(value).flatMap(([name, inner]) => {
      const expected = byName.get(name);
      return expected === undefined ? [`${at}.${name}: no such field`] : problems(inner, expected, `${at}.${name}`);
    });
  }
  // The Record type makes the compiler ask for a test here whenever a name is added to Scalar.
  const fits: Record<Exclude<Scalar, 'map of strings'>, (inner: unknown) => boolean> = {
    string: (inner) => typeof inner === 'string',
    boolean: (inner) => typeof inner === 'boolean',
    integer: (inner) => Number.isInteger(inner),
    // "10800s" and "1.5s" fit; "10800" lacks the unit, and a bare number is refused whatever its
    // size.
    duration: (inner) => typeof inner === 'string' && /^\d+(\.\d{1,9})?s$/.test(inner),
    timestamp: (inner) => typeof inner === 'string' && !Number.isNaN(Date.parse(inner)),
    object: isObject,
    // An empty array passes, since every() holds for no items.
    strings: (inner) => Array.isArray(inner) && inner.every((item) => typeof item === 'string'),
    durations: (inner) => Array.isArray(inner) && inner.every((item) => typeof item === 'string' && /^\d+(\.\d{1,9})?s$/.test(item)),
  };
  return fits[shape](value) ? [] : [`${at}: ${JSON.stringify(value)} is not a ${shape}`];
}

function messageProblems(body: unknown): string[] {
  // The joined keys equal 'message' just when that is the sole key, so a second key beside it is
  // refused as well.
  if (!isObject(body) || Object.keys(body).join() !== 'message') return ['the body is not { "message": … }'];
  // A target counts as soon as it is present; its type is left to problems(). A message that is
  // not an object has none, and so gives two problems.
  const targets = ['token', 'topic', 'condition'].filter((target) => isObject(body.message) && body.message[target] !== undefined);
  return [...problems(body.message, message, 'message'), ...(targets.length === 1 ? [] : [`message: ${targets.length} targets, not one`])];
}

const bodies: string[] = [];
const server = http.createServer((request, response) => {
  let body = '';
  // With the encoding set, a character whose bytes are split between two chunks is still decoded
  // whole.
  request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk)).on('end', () => {
    // Stored before the answer goes out, so the body is there once send() has resolved.
    bodies.push(body);
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"name":"projects/demo-twod/messages/1"}');
  });
});
/**
 * Filled in by beforeAll. The it.each rows are built before that runs, so origin must be read
 * inside a test's body, not in a row.
 */
let origin = '';
beforeAll(async () => {
  origin = await listening(server);
});
afterAll(() => {
  server.close();
});

const at = '2026-12-18T05:01:00.300Z';
const notice = (list: Notice['list'], key: string, date: string, change: Notice['change']): Notice => ({ list, key, entry: { date, number: '47' }, change, at });

describe('the message the FCM sender sends', () => {
  it.each([
    ['a 2D result', notice('tlist', '20261218-1', '12-18-2026 12:01 PM', 'published')],
    ['a corrected 3D result', notice('thd', '20261216', '12-16-2026', 'corrected')],
    ['a 2D result taken back, sent late', notice('tlist', '20261218-2', '12-18-2026 4:30 PM', 'removed')],
  ])('%s has only FCM HTTP v1 fields, each of its type', async (_, given) => {
    // The list is shared by the rows; without emptying it the count of one below would fail from
    // the second row on.
    bodies.length = 0;
    const sent = await fcmSender({ origin, project: 'demo-twod' }).send(resultMessage(given, Date.parse(at) + 1500), Date.parse(at));
    expect(sent).toEqual({ kind: 'sent', name: 'projects/demo-twod/messages/1' });
    expect(bodies).toHaveLength(1);
    expect(messageProblems(JSON.parse(bodies[0]))).toEqual([]);
  });

  // Each body has one fault. The time to live shows why units matter: 10_800_000 ms is three
  // hours, which as a duration is "10800s".
  it.each([
    ['a misspelt field', { message: { topic: 't', android: { collapseKeys: 't' } } }, 'message.android.collapseKeys: no such field'],
    ['a field of another level', { message: { topic: 't', android: { channelId: 'results' } } }, 'message.android.channelId: no such field'],
    ['a time to live in milliseconds', { message: { topic: 't', android: { ttl: 10_800_000 } } }, 'message.android.ttl: 10800000 is not a duration'],
    ['a priority in the legacy API\'s spelling', { message: { topic: 't', android: { priority: 'high' } } }, 'message.android.priority: "high" is none of NORMAL, HIGH'],
    ['a number in data', { message: { topic: 't', data: { number: 47 } } }, 'message.data.number: not a string'],
    ['no target', { message: { notification: { title: 'x' } } }, 'message: 0 targets, not one'],
  ])('the check refuses %s', (_, body, problem) => {
    expect(messageProblems(body)).toContain(problem);
  });

  it('takes either JSON spelling of a field', () => {
    // Snake_case under android and camelCase in fcmOptions stand in one message, as the spelling
    // is looked up field by field.
    expect(messageProblems({ message: { topic: 't', android: { collapse_key: 't', notification: { channel_id: 'c' } }, fcmOptions: { analyticsLabel: 'x' } } })).toEqual([]);
  });
});
