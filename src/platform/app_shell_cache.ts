import { Capacitor } from '@capacitor/core';
import { report } from '../report';

/**
 * Registers the service worker that keeps the app shell so the web app opens offline (its source is
 * sw/app_shell.js, built by vite.config.ts). The Android and iOS apps carry their shell on the device.
 */
export function registerAppShellCache(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(report);
}
