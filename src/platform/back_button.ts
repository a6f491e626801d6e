import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { pageDepthOf } from '../page_depth';
import { report } from '../report';

/** The parts of the app plugin the back action needs. */
export interface BackButtonApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
}

/**
 * Android's back: closes the top page through the browser history, as the page stack expects, or else
 * sends the app to the background the way Android does for a root screen since Android 12.
 */
export function onBackButton(history: Pick<History, 'state' | 'back'>, app: Pick<BackButtonApp, 'minimizeApp'>): void {
  if (pageDepthOf(history.state) > 0) history.back();
  else app.minimizeApp().catch(report);
}

/** Takes over the hardware back button in the Android app; does nothing elsewhere. */
export function listenForBackButton(app: BackButtonApp = App, platform = Capacitor.getPlatform()): void {
  if (platform !== 'android') return;
  app.addListener('backButton', () => onBackButton(window.history, app)).catch(report);
}
