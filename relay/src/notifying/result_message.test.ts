// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { resultMessage, type Notice } from './result_message';

const publishedAt = '2026-12-18T05:01:00.300Z';
const notice = (list: Notice['list'], key: string, date: string, number: string, change: Notice['change'] = 'published'): Notice => ({
  list, key, entry: { date, number }, change, at: publishedAt,
});
const inSeconds = (hours: number) => String(Math.floor(Date.parse(publishedAt) / 1000) + hours * 3600);

describe('the message of a result', () => {
  it.each([
    ['the 2D morning result', notice('tlist', '20261218-1', '12-18-2026 12:01 PM', '47'), 'results-2d-morning', '2D result', '12:01 PM · 47', '2d', 3],
    ['the 2D evening result', notice('tlist', '20261218-2', '12-18-2026 4:30 PM', '07'), 'results-2d-evening', '2D result', '4:30 PM · 07', '2d', 3],
    ['a 3D result', notice('thd', '20261216', '12-16-2026', '583'), 'results-3d', '3D result', '12-16-2026 · 583', '3d', 24],
    ['a corrected 2D result', notice('tlist', '20261218-1', '12-18-2026 12:01 PM', '48', 'corrected'), 'results-2d-morning', '2D result', 'Corrected: 12:01 PM · 48', '2d', 3],
    ['a corrected 3D result', notice('thd', '20261216', '12-16-2026', '584', 'corrected'), 'results-3d', '3D result', 'Corrected: 12-16-2026 · 584', '3d', 24],
    ['a 2D result taken back', notice('tlist', '20261218-2', '12-18-2026 4:30 PM', '07', 'removed'), 'results-2d-evening', '2D result', 'Removed: 4:30 PM · 07', '2d', 3],
  ])('%s', (_, given, topic, title, body, kind, hours) => {
    expect(resultMessage(given, Date.parse(publishedAt))).toEqual({
      topic,
      notification: { title, body },
      data: { kind, key: given.key, number: given.entry.number },
      android: { priority: 'HIGH', collapseKey: topic, ttl: `${hours * 3600}s`, notification: { channelId: 'results', tag: topic } },
      webpush: { headers: { TTL: String(hours * 3600), Urgency: 'high' }, notification: { tag: topic } },
      apns: {
        headers: { 'apns-priority': '10', 'apns-expiration': inSeconds(hours), 'apns-collapse-id': topic, 'apns-push-type': 'alert' },
        payload: { aps: { sound: 'default' } },
      },
    });
  });

  it.each([
    ['a 2D result sent days later names its day', notice('tlist', '20261217-2', '12-17-2026 4:30 PM', '78'), '2026-12-21T03:00:00Z', '12-17-2026 4:30 PM · 78'],
    ['a correction of an earlier day names its day', notice('tlist', '20261217-2', '12-17-2026 4:30 PM', '79', 'corrected'), '2026-12-18T03:00:00Z', 'Corrected: 12-17-2026 4:30 PM · 79'],
    ['just after Bangkok midnight, yesterday\'s evening is dated', notice('tlist', '20261218-2', '12-18-2026 4:30 PM', '07'), '2026-12-18T17:00:00Z', '12-18-2026 4:30 PM · 07'],
    ['early on the Bangkok day, still the UTC day before, it is today\'s', notice('tlist', '20261218-1', '12-18-2026 12:01 PM', '47'), '2026-12-17T17:30:00Z', '12:01 PM · 47'],
  ])('%s', (_, given, sendAt, body) => {
    expect(resultMessage(given, Date.parse(sendAt)).notification.body).toBe(body);
  });

  it.each([
    ['a 2D result', notice('tlist', '20261218-1', '12-18-2026 12:01 PM', '47'), 'results-2d-morning-my', '2D ထွက်ဂဏန်း', '12:01 PM · 47'],
    ['a corrected 3D result', notice('thd', '20261216', '12-16-2026', '584', 'corrected'), 'results-3d-my', '3D ထွက်ဂဏန်း', 'ပြင်ဆင်ချက်: 12-16-2026 · 584'],
    ['a 2D result taken back', notice('tlist', '20261218-2', '12-18-2026 4:30 PM', '07', 'removed'), 'results-2d-evening-my', '2D ထွက်ဂဏန်း', 'ပြန်ရုပ်သိမ်းသည်: 4:30 PM · 07'],
  ])('in Burmese, %s: on the Burmese topic, which it also collapses on, the records as stored', (_, given, topic, title, body) => {
    const message = resultMessage(given, Date.parse(publishedAt), 'my');
    expect(message).toMatchObject({ topic, notification: { title, body }, data: { key: given.key, number: given.entry.number } });
    expect([message.android.collapseKey, message.android.notification.tag, message.webpush.notification.tag, message.apns.headers['apns-collapse-id']]).toEqual([topic, topic, topic, topic]);
  });

  it('keeps the same expiry when sent late: only the time left is given to FCM', () => {
    const late = resultMessage(notice('tlist', '20261218-1', '12-18-2026 12:01 PM', '47'), Date.parse(publishedAt) + 3600_000);
    expect([late.android.ttl, late.webpush.headers.TTL]).toEqual(['7200s', '7200']);
    expect(late.apns.headers['apns-expiration']).toBe(inSeconds(3));
  });
});
