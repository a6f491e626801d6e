// The advertising service as the app sees it: banners and interstitials with an event listener.

export type AdEvent = 'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export type AdEventListener = (event: AdEvent) => void;

export type Gender = 'male' | 'female' | 'unknown';

/** What is sent with every ad request. */
export interface TargetingInfo {
  readonly keywords: readonly string[];
  readonly contentUrl: string;
  readonly birthday: Date;
  readonly gender: Gender;
  readonly designedForFamilies: boolean;
  readonly childDirected: boolean;
  readonly testDevices: readonly string[];
}

export type AdSizeType = 'smartBanner' | 'banner';

export interface AdSize {
  readonly width: number;
  readonly height: number;
  readonly type: AdSizeType;
}

/** Full width, height chosen by the service. */
export const smartBanner: AdSize = { width: 0, height: 0, type: 'smartBanner' };

export type AnchorType = 'top' | 'bottom';

export interface ShowOptions {
  readonly anchorType?: AnchorType;
  readonly anchorOffset?: number;
}

/**
 * One advertisement. Each request answers whether the client accepted it; a failure to load also
 * reaches the listener as `failedToLoad`. Requests never reject.
 */
export interface Ad {
  load(): Promise<boolean>;
  /** Defaults: anchored to the bottom, offset 0. */
  show(options?: ShowOptions): Promise<boolean>;
  dispose(): Promise<boolean>;
}

export interface BannerOptions {
  readonly adUnitId: string;
  readonly targetingInfo: TargetingInfo;
  readonly size: AdSize;
  readonly listener: AdEventListener;
}

export interface InterstitialOptions {
  readonly adUnitId: string;
  readonly targetingInfo: TargetingInfo;
  readonly listener: AdEventListener;
}

export interface AdsClient {
  createBanner(options: BannerOptions): Ad;
  createInterstitial(options: InterstitialOptions): Ad;
}

export const defaultShowOptions = { anchorType: 'bottom', anchorOffset: 0 } as const satisfies ShowOptions;
