import {
  AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize, InterstitialAdPluginEvents,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { defaultShowOptions, type Ad, type AdEvent, type AdEventListener, type AdsClient, type TargetingInfo } from './ads';

const bannerEvents: Partial<Record<BannerAdPluginEvents, AdEvent>> = {
  [BannerAdPluginEvents.Loaded]: 'loaded',
  [BannerAdPluginEvents.FailedToLoad]: 'failedToLoad',
  [BannerAdPluginEvents.AdImpression]: 'impression',
  [BannerAdPluginEvents.Opened]: 'opened',
  [BannerAdPluginEvents.Closed]: 'closed',
};

const interstitialEvents: Partial<Record<InterstitialAdPluginEvents, AdEvent>> = {
  [InterstitialAdPluginEvents.Loaded]: 'loaded',
  [InterstitialAdPluginEvents.FailedToLoad]: 'failedToLoad',
  [InterstitialAdPluginEvents.Showed]: 'opened',
  [InterstitialAdPluginEvents.Dismissed]: 'closed',
};

const accepted = (request: Promise<unknown>) => request.then(() => true, () => false);

/**
 * AdMob on Android and iOS through the Capacitor plugin. The plugin holds one banner and one interstitial
 * at a time and sends only the child and under-age flags and the test devices of the targeting record,
 * taken from the first ad's record when the SDK is set up.
 */
export function nativeAds(plugin: AdMobPlugin = AdMob): AdsClient {
  let setUp: Promise<void> | undefined;
  const ready = (targeting: TargetingInfo) =>
    (setUp ??= plugin.initialize({
      testingDevices: [...targeting.testDevices],
      initializeForTesting: targeting.testDevices.length > 0,
      tagForChildDirectedTreatment: targeting.childDirected,
      tagForUnderAgeOfConsent: targeting.designedForFamilies,
    }));

  function listen<E extends string>(events: Partial<Record<E, AdEvent>>, listener: AdEventListener) {
    const handles = Object.entries(events).map(([pluginEvent, event]) =>
      // The plugin types one overload per event name; they all deliver to a listener that ignores its argument.
      (plugin.addListener as (name: string, handler: () => void) => Promise<PluginListenerHandle>)(
        pluginEvent, () => listener(event as AdEvent)),
    );
    return () => Promise.all(handles.map(async (handle) => (await handle).remove()));
  }

  return {
    createBanner({ adUnitId, targetingInfo, size, listener }): Ad {
      const stopListening = listen(bannerEvents, listener);
      const adSize = size.type === 'smartBanner' ? BannerAdSize.ADAPTIVE_BANNER : BannerAdSize.BANNER;
      return {
        // The plugin loads a banner as part of showing it.
        load: () => accepted(ready(targetingInfo)),
        show: ({ anchorType = defaultShowOptions.anchorType, anchorOffset = defaultShowOptions.anchorOffset } = {}) =>
          accepted(ready(targetingInfo).then(() => plugin.showBanner({
            adId: adUnitId,
            adSize,
            position: anchorType === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
            margin: anchorOffset,
          }))),
        dispose: () => accepted(Promise.all([plugin.removeBanner(), stopListening()])),
      };
    },

    createInterstitial({ adUnitId, targetingInfo, listener }): Ad {
      const stopListening = listen(interstitialEvents, listener);
      let prepared: Promise<unknown> | undefined;
      return {
        load() {
          prepared = ready(targetingInfo).then(() => plugin.prepareInterstitial({ adId: adUnitId }));
          return accepted(prepared);
        },
        // A show asked for right after a load waits for that load, as the plugin can only show a prepared ad.
        show: () => accepted((prepared ?? Promise.resolve()).then(() => plugin.showInterstitial())),
        dispose: () => accepted(stopListening()),
      };
    },
  };
}
