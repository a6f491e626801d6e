// The result notifications: the FCM topics the relay sends to and the phone apps subscribe, and the data texts
// each message carries.
import type { Language } from './languages.js';

export const resultTopics = {
  morning: 'results-2d-morning',
  evening: 'results-2d-evening',
  threeD: 'results-3d',
} as const;

export type ResultTopic = (typeof resultTopics)[keyof typeof resultTopics];

/** Each result is sent once per language, on its topic with the language's suffix: English keeps the bare topics. */
export const topicSuffixes: Readonly<Record<Language, string>> = { en: '', my: '-my' };

/** The topic a result of `topic` is sent on to readers of `language`: "results-2d-morning-my". */
export const topicIn = (topic: ResultTopic, language: Language): string => `${topic}${topicSuffixes[language]}`;

/** The data of a message, all texts: `kind`, the `tlist`/`thd` key, the number. */
export interface NotificationData {
  readonly kind: NotificationKind;
  readonly key: string;
  readonly number: string;
}

export type NotificationKind = '2d' | '3d';
