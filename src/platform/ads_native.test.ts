import { describe, expect, it, vi } from 'vitest';
import type { AdMobPlugin } from '@capacitor-community/admob';
import type { AdEvent } from './ads';
import { smartBanner } from './ads';
import { nativeAds } from './ads_native';

const targeting = {
  keywords: ['lottery', 'Thailand'],
  contentUrl: 'https://example.com/',
  birthday: new Date(0),
  gender: 'male',
  designedForFamilies: false,
  childDirected: false,
  testDevices: [],
} as const;

function fakePlugin() {
  const calls: string[] = [];
  const listeners = new Map<string, () => void>();
  let finishPrepare = () => {};
  const plugin = {
    initialize: vi.fn(async () => void calls.push('initialize')),
    showBanner: vi.fn(async () => void calls.push('showBanner')),
    removeBanner: vi.fn(async () => void calls.push('removeBanner')),
    prepareInterstitial: vi.fn(() => {
      calls.push('prepareInterstitial');
      return new Promise((resolve) => (finishPrepare = () => resolve({ adUnitId: 'x' })));
    }),
    showInterstitial: vi.fn(async () => void calls.push('showInterstitial')),
    addListener: vi.fn(async (name: string, handler: () => void) => {
      listeners.set(name, handler);
      return { remove: async () => void listeners.delete(name) };
    }),
  };
  return { plugin, calls, listeners, finishPrepare: () => finishPrepare() };
}

const asPlugin = (fake: ReturnType<typeof fakePlugin>['plugin']) => fake as unknown as AdMobPlugin;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('nativeAds', () => {
  it('sets the SDK up once, before the first request, with the flags the plugin can send', async () => {
    const fake = fakePlugin();
    const ads = nativeAds(asPlugin(fake.plugin));
    const banner = ads.createBanner({ adUnitId: 'banner-unit', targetingInfo: targeting, size: smartBanner, listener: () => {} });
    const interstitial = ads.createInterstitial({ adUnitId: 'interstitial-unit', targetingInfo: targeting, listener: () => {} });
    void interstitial.load();
    await Promise.all([banner.load(), banner.show({ anchorType: 'bottom', anchorOffset: 0 })]);
    expect(fake.plugin.initialize).toHaveBeenCalledOnce();
    expect(fake.plugin.initialize).toHaveBeenCalledWith({
      testingDevices: [], initializeForTesting: false, tagForChildDirectedTreatment: false, tagForUnderAgeOfConsent: false,
    });
    expect(fake.calls).toEqual(['initialize', 'prepareInterstitial', 'showBanner']);
  });

  it('shows the smart banner as the adaptive banner at the bottom with margin 0', async () => {
    const fake = fakePlugin();
    const banner = nativeAds(asPlugin(fake.plugin)).createBanner({ adUnitId: 'banner-unit', targetingInfo: targeting, size: smartBanner, listener: () => {} });
    void banner.load();
    expect(await banner.show({ anchorType: 'bottom', anchorOffset: 0 })).toBe(true);
    expect(fake.plugin.showBanner).toHaveBeenCalledWith({ adId: 'banner-unit', adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 });
  });

  it('shows an interstitial only once its preparation has finished', async () => {
    const fake = fakePlugin();
    const interstitial = nativeAds(asPlugin(fake.plugin)).createInterstitial({ adUnitId: 'interstitial-unit', targetingInfo: targeting, listener: () => {} });
    void interstitial.load();
    const shown = interstitial.show();
    await settle();
    expect(fake.calls).toEqual(['initialize', 'prepareInterstitial']);
    fake.finishPrepare();
    expect(await shown).toBe(true);
    expect(fake.calls).toEqual(['initialize', 'prepareInterstitial', 'showInterstitial']);
    expect(fake.plugin.prepareInterstitial).toHaveBeenCalledWith({ adId: 'interstitial-unit' });
  });

  it('answers false, never rejects, when the plugin refuses', async () => {
    const fake = fakePlugin();
    fake.plugin.showBanner.mockRejectedValueOnce(new Error('no fill'));
    const banner = nativeAds(asPlugin(fake.plugin)).createBanner({ adUnitId: 'u', targetingInfo: targeting, size: smartBanner, listener: () => {} });
    expect(await banner.show()).toBe(false);
  });

  it.each([
    ['banner', 'bannerAdLoaded', 'loaded'],
    ['banner', 'bannerAdFailedToLoad', 'failedToLoad'],
    ['banner', 'bannerAdImpression', 'impression'],
    ['banner', 'bannerAdOpened', 'opened'],
    ['banner', 'bannerAdClosed', 'closed'],
    ['interstitial', 'interstitialAdLoaded', 'loaded'],
    ['interstitial', 'interstitialAdFailedToLoad', 'failedToLoad'],
    ['interstitial', 'interstitialAdShowed', 'opened'],
    ['interstitial', 'interstitialAdDismissed', 'closed'],
  ] as const)('maps the %s plugin event %s to %s', async (kind, pluginEvent, event) => {
    const fake = fakePlugin();
    const heard: AdEvent[] = [];
    const ads = nativeAds(asPlugin(fake.plugin));
    const options = { adUnitId: 'u', targetingInfo: targeting, listener: (e: AdEvent) => heard.push(e) };
    if (kind === 'banner') ads.createBanner({ ...options, size: smartBanner });
    else ads.createInterstitial(options);
    await settle();
    fake.listeners.get(pluginEvent)!();
    expect(heard).toEqual([event]);
  });

  it('removes the banner and its listeners on dispose', async () => {
    const fake = fakePlugin();
    const banner = nativeAds(asPlugin(fake.plugin)).createBanner({ adUnitId: 'u', targetingInfo: targeting, size: smartBanner, listener: () => {} });
    expect(await banner.dispose()).toBe(true);
    expect(fake.plugin.removeBanner).toHaveBeenCalledOnce();
    expect(fake.listeners.size).toBe(0);
  });
});
