import { settings } from '../settings';
import type { TargetingInfo } from './ads';

/** The targeting this app sends with every ad request; `birthday` is the moment the record is made. */
export function appTargetingInfo(birthday: Date): TargetingInfo {
  return {
    keywords: settings.ads.keywords,
    contentUrl: settings.ads.contentUrl,
    birthday,
    gender: 'male',
    designedForFamilies: false,
    childDirected: false,
    testDevices: [],
  };
}
