import { smartBanner, type Ad, type TargetingInfo } from './platform/ads';
import { services } from './platform/services';
import { settings } from './settings';

/** Makes the value on the first call and gives the same one for the rest of the run. */
function madeOnFirstRead<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/** The targeting this app sends with every ad request; `birthday` is the moment the record is made. */
function appTargetingInfo(): TargetingInfo {
  return {
    keywords: settings.ads.keywords,
    contentUrl: settings.ads.contentUrl,
    birthday: services().clock.now(),
    gender: 'male',
    designedForFamilies: false,
    childDirected: false,
    testDevices: [],
  };
}

/** Two records of equal values, each with the moment of its own first read as birthday. */
export const targetingInfo = {
  banner: madeOnFirstRead(appTargetingInfo),
  interstitial: madeOnFirstRead(appTargetingInfo),
};

/** The bottom banner, made on first read and kept for the run. */
export const myBanner = madeOnFirstRead((): Ad => services().ads.createBanner({
  adUnitId: settings.ads.bannerId,
  targetingInfo: targetingInfo.banner(),
  size: smartBanner,
  listener: (event) => console.log(`BannerAd event is ${event}`),
}));

/** The interstitial shown on the way into the chat room, made on first read and kept for the run. */
export const myInterstitial = madeOnFirstRead((): Ad => services().ads.createInterstitial({
  adUnitId: settings.ads.interstitialId,
  targetingInfo: targetingInfo.interstitial(),
  listener: (event) => console.log(`InterstitialAd event is ${event}`),
}));

/** Loads the banner and shows it at the bottom at once, without waiting for the load. */
export function loadAndShowBanner(): void {
  const banner = myBanner();
  void banner.load();
  void banner.show({ anchorType: 'bottom', anchorOffset: 0 });
}

let _lastShownAt: number | undefined;

/** Loads and shows the interstitial, unless one was shown less than the minimum interval ago. */
export function loadAndShowInterstitial(): void {
  const now = services().clock.now().getTime();
  if (_lastShownAt !== undefined && now - _lastShownAt < settings.ads.interstitialMinIntervalS * 1000) return;
  _lastShownAt = now;
  const interstitial = myInterstitial();
  void interstitial.load();
  void interstitial.show();
}
