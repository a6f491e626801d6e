import type { Ad, AdEvent, AdEventListener, AdsClient, BannerOptions, InterstitialOptions, ShowOptions } from '../platform/ads';

export type AdRequest =
  | { ad: number; kind: 'load' }
  | { ad: number; kind: 'show'; options: ShowOptions | undefined }
  | { ad: number; kind: 'dispose' };

export interface CreatedAd {
  readonly kind: 'banner' | 'interstitial';
  readonly options: BannerOptions | InterstitialOptions;
  /** Delivers an event to the ad's listener, as the service would. */
  emit(event: AdEvent): void;
}

/** An ads client for tests: records every ad made and every request, and never answers a request. */
export function recordingAds() {
  const created: CreatedAd[] = [];
  const requests: AdRequest[] = [];

  const make = (kind: CreatedAd['kind'], options: BannerOptions | InterstitialOptions, listener: AdEventListener): Ad => {
    const ad = created.push({ kind, options, emit: listener }) - 1;
    const request = (entry: AdRequest) => {
      requests.push(entry);
      return new Promise<boolean>(() => {});
    };
    return {
      load: () => request({ ad, kind: 'load' }),
      show: (options) => request({ ad, kind: 'show', options }),
      dispose: () => request({ ad, kind: 'dispose' }),
    };
  };

  const client: AdsClient = {
    createBanner: (options) => make('banner', options, options.listener),
    createInterstitial: (options) => make('interstitial', options, options.listener),
  };
  return { client, created, requests };
}
