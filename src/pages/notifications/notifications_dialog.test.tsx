import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationPermission } from '../../platform/result_notifications';
import { recordingNotifications } from '../../test_support/notifications_recording';
import { pageFixture } from '../../test_support/page_fixture';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The 2D page in a phone app whose notifications are `notifications`, with `stored` kept on the device. */
async function phoneApp(notifications?: ReturnType<typeof recordingNotifications>, stored?: string) {
  const fixture = await pageFixture(() => import('../twod'));
  const [{ installServices, services }, choices] = await Promise.all([import('../../platform/services'), import('./notification_choices')]);
  if (stored !== undefined) await services().device.write('result-notification-topics', stored);
  installServices({ ...services(), notifications: notifications?.client });
  fixture.show(<fixture.pages.TwoDPage />);
  const kept = async () => services().device.read('result-notification-topics');
  return { ...fixture, kept, choices, services };
}

async function openDialog() {
  await userEvent.click(screen.getByRole('button', { name: 'Result notifications' }));
  // The first opening loads MUI, which takes a while on a busy machine.
  return screen.findByRole('dialog', { name: 'Result notifications' }, { timeout: 15_000 });
}

// Each test loads the dialog, and MUI with it, anew.
describe('the result notifications bell', { timeout: 30_000 }, () => {
  it('is not there without notifications (a web build without a VAPID key)', async () => {
    await phoneApp();
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Result notifications' })).toBeNull();
  });

  it('sits in the "Today" heading and opens three switches, all off at first, and the line', async () => {
    await phoneApp(recordingNotifications());
    expect(screen.getByText('Today').closest('.SectionHeading-row')!.contains(screen.getByRole('button', { name: 'Result notifications' }))).toBe(true);
    const dialog = await openDialog();
    const switches = within(dialog).getAllByRole('switch');
    expect(switches.map((control) => control.closest('label')?.textContent)).toEqual(['2D 12:01 PM', '2D 4:30 PM', '3D']);
    await waitFor(() => expect(switches.every((control) => !(control as HTMLInputElement).disabled)).toBe(true));
    expect(switches.map((control) => (control as HTMLInputElement).checked)).toEqual([false, false, false]);
    expect(within(dialog).getByText('You get the number as soon as it is published. You can turn this off at any time.')).toBeTruthy();
  });

  it.each([
    ['asks the permission, then subscribes and keeps the choice', 'prompt', 'granted', [], ['request permission', 'subscribe results-2d-morning'], true, '["results-2d-morning"]', null],
    ['does not ask again once allowed', 'granted', 'granted', [], ['subscribe results-2d-morning'], true, '["results-2d-morning"]', null],
    ['turns back off when refused, and says where to allow it', 'prompt', 'denied', [], ['request permission'], false, undefined, /open your phone's Settings, then Apps › 2D › Notifications/],
    ['turns back off when refused before', 'denied', 'denied', [], ['request permission'], false, undefined, /Settings/],
    ['turns back off when the topic cannot be subscribed', 'granted', 'granted', ['results-2d-morning'], ['subscribe results-2d-morning'], false, undefined, /"2D 12:01 PM" could not be turned on/],
  ])('turning "2D 12:01 PM" on %s', async (_, permission, answer, failing, calls, checked, kept, problem) => {
    const notifications = recordingNotifications({ permission: permission as NotificationPermission, answer: answer as NotificationPermission, failing });
    const app = await phoneApp(notifications);
    const dialog = await openDialog();
    const morning = within(dialog).getByRole('switch', { name: '2D 12:01 PM' }) as HTMLInputElement;
    await waitFor(() => expect(morning.disabled).toBe(false));
    await userEvent.click(morning);
    await waitFor(() => expect(morning.checked).toBe(checked));
    expect(notifications.calls.filter((call) => call !== 'prepare')).toEqual(calls);
    expect(await app.kept()).toBe(kept);
    if (problem) expect(within(dialog).getByRole('alert').textContent).toMatch(problem);
    else expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it.each([
    ['in the web app, refused, says the site is blocked and how to allow it', 'web', 'prompt', /^Notifications are blocked for this site\. To allow them, tap the icon beside the address/],
    ['on an iPhone outside the Home Screen, asks to add the app there', 'ios', 'home-screen-only', /^Add this app to your Home Screen to get notifications\.$/],
  ] as const)('turning "3D" on %s, and stays off', async (_, system, permission, problem) => {
    const notifications = recordingNotifications({ system, permission, answer: 'denied' });
    const app = await phoneApp(notifications);
    const dialog = await openDialog();
    const threeD = within(dialog).getByRole('switch', { name: '3D' }) as HTMLInputElement;
    await waitFor(() => expect(threeD.disabled).toBe(false));
    await userEvent.click(threeD);
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toMatch(problem));
    expect(threeD.checked).toBe(false);
    expect(notifications.calls.filter((call) => call.startsWith('subscribe'))).toEqual([]);
    expect(await app.kept()).toBeUndefined();
  });

  it('shows the kept choices and unsubscribes a topic turned off', async () => {
    const notifications = recordingNotifications({ permission: 'granted' });
    const app = await phoneApp(notifications, '["results-3d","results-2d-evening"]');
    const dialog = await openDialog();
    const threeD = within(dialog).getByRole('switch', { name: '3D' }) as HTMLInputElement;
    await waitFor(() => expect(threeD.checked).toBe(true));
    expect((within(dialog).getByRole('switch', { name: '2D 4:30 PM' }) as HTMLInputElement).checked).toBe(true);
    await userEvent.click(threeD);
    await waitFor(() => expect(threeD.checked).toBe(false));
    expect(notifications.calls).toEqual(['unsubscribe results-3d']);
    expect(await app.kept()).toBe('["results-2d-evening"]');
  });

  it('in Burmese, names the switches in Burmese and subscribes the Burmese readers\' topic', async () => {
    const notifications = recordingNotifications({ permission: 'granted' });
    const app = await phoneApp(notifications);
    // The modules as the fixture loaded them afresh.
    const { showLanguage } = await import('../../texts/show_language');
    const { myPages } = await import('../../texts/my_pages');
    await act(() => showLanguage('my'));
    await userEvent.click(screen.getByRole('button', { name: 'ထွက်ဂဏန်း အကြောင်းကြားချက်များ' }));
    const dialog = await screen.findByRole('dialog', { name: 'ထွက်ဂဏန်း အကြောင်းကြားချက်များ' }, { timeout: 15_000 });
    const switches = within(dialog).getAllByRole('switch');
    expect(switches.map((control) => control.closest('label')?.textContent)).toEqual(['2D နေ့လယ် 12:01', '2D ညနေ 4:30', '3D ထွက်ဂဏန်း']);
    expect(within(dialog).getByText(myPages.notificationsNote)).toBeTruthy();
    await waitFor(() => expect((switches[2] as HTMLInputElement).disabled).toBe(false));
    await userEvent.click(switches[2]);
    await waitFor(() => expect((switches[2] as HTMLInputElement).checked).toBe(true));
    expect(notifications.calls).toEqual(['subscribe results-3d-my']);
    expect(await app.kept()).toBe('["results-3d"]');
  });

  it('at start readies the system, subscribes the kept topics again (and at a new registration), and opens the page of a tapped notification', async () => {
    const notifications = recordingNotifications({ permission: 'granted' });
    const app = await phoneApp(undefined, '["results-2d-morning","results-3d","not-ours"]');
    app.services().notifications = notifications.client;
    const open = vi.fn();
    const stop = app.choices.followResultNotifications(open);
    await waitFor(() => expect(notifications.calls).toEqual(['prepare', 'subscribe results-2d-morning', 'subscribe results-3d']));
    act(() => notifications.tap('3d'));
    act(() => notifications.tap('2d'));
    expect(open.mock.calls).toEqual([[1], [0]]);
    notifications.renew();
    await waitFor(() => expect(notifications.calls.slice(3)).toEqual(['subscribe results-2d-morning', 'subscribe results-3d']));
    stop();
    notifications.tap('3d');
    notifications.renew();
    expect(open).toHaveBeenCalledTimes(2);
    expect(notifications.calls).toHaveLength(5);
  });
});
