import { describe, expect, it, vi } from 'vitest';
import { listenForBackButton, onBackButton, type BackButtonApp } from './back_button';

function standIns(state: unknown) {
  const history = { state, back: vi.fn() };
  const app = { addListener: vi.fn<BackButtonApp['addListener']>(async () => ({})), minimizeApp: vi.fn(async () => {}) };
  return { history, app };
}

describe('onBackButton', () => {
  it.each([
    ['a pushed page closes it', { pageDepth: 1 }, 'back'],
    ['a second pushed page closes only the top one', { pageDepth: 2 }, 'back'],
    ['the home screen leaves the app', { pageDepth: 0 }, 'leave'],
    ['the first history entry leaves the app', null, 'leave'],
    ['history state of another kind leaves the app', { pageDepth: '1' }, 'leave'],
  ])('on %s', (_, state, expected) => {
    const { history, app } = standIns(state);
    onBackButton(history, app);
    expect(history.back).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
    expect(app.minimizeApp).toHaveBeenCalledTimes(expected === 'leave' ? 1 : 0);
  });
});

describe('listenForBackButton', () => {
  it('listens on Android and closes a pushed page on back', () => {
    const { app } = standIns(null);
    window.history.pushState({ pageDepth: 1 }, '');
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    listenForBackButton(app, 'android');
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    app.addListener.mock.calls[0][1]();
    expect(back).toHaveBeenCalledOnce();
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });

  it.each(['ios', 'web'])('leaves the back action alone on %s', (platform) => {
    const { app } = standIns(null);
    listenForBackButton(app, platform);
    expect(app.addListener).not.toHaveBeenCalled();
  });
});
