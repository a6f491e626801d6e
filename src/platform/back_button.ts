import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The parts of the app plugin the back action needs. */
export interface BackButtonApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
}

/** True while a page is pushed above the home screen: the page stack records its depth in each history entry. */
function pagePushed(history: Pick<History, 'state'>): boolean {
  const depth: unknown = history.state?.pageDepth;
  return typeof depth === 'number' && depth > 0;
}

/**
 * Android's back: closes the top page through the browser history, as the page stack expects, or else
 * sends the app to the background the way Android does for a root screen since Android 12.
 */
export function onBackButton(history: Pick<History, 'state' | 'back'>, app: Pick<BackButtonApp, 'minimizeApp'>): void {
  if (pagePushed(history)) history.back();
  else void app.minimizeApp();
}

/** Takes over the hardware back button in the Android app; does nothing elsewhere. */
export function listenForBackButton(app: BackButtonApp = App, platform = Capacitor.getPlatform()): void {
  if (platform !== 'android') return;
  void app.addListener('backButton', () => onBackButton(window.history, app));
}
