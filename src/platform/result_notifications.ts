/**
 * What the system says about showing this app's notifications; `prompt` means it has not been asked yet, and
 * `home-screen-only` that it gives notifications only to the app added to the Home Screen (iOS's web apps).
 */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'home-screen-only';

/** Push notifications of published results, by topic: the phone apps, and the web app built with a VAPID key. */
export interface ResultNotifications {
  /** Where the person allows notifications again after refusing them. */
  readonly system: 'android' | 'ios' | 'web';
  permission(): Promise<NotificationPermission>;
  /** Asks the system's permission (Android 13+, iOS); answers at once where it was given or refused before. */
  requestPermission(): Promise<NotificationPermission>;
  /** This app's registration token with FCM, registering first when there is none. */
  registration(): Promise<string>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /**
   * Creates what the system needs before the first notification arrives (Android's channel `results`, named as
   * `channel` says: created again in another language, it is renamed).
   */
  prepare(channel: { readonly name: string; readonly description: string }): Promise<void>;
  /** Calls `renewed` with the token when FCM gives the app a new registration, whose topics start empty; returns the cancel. */
  onRenewed(renewed: (token: string) => void): () => void;
  /** Calls `opened` with the `kind` (`2d`, `3d`) of each notification tapped; returns the cancel. */
  onOpened(opened: (kind: string | undefined) => void): () => void;
}
