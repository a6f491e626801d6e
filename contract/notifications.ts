// The result notifications: the FCM topics the relay sends to and the phone apps subscribe, and the data texts
// each message carries.

export const resultTopics = {
  morning: 'results-2d-morning',
  evening: 'results-2d-evening',
  threeD: 'results-3d',
} as const;

export type ResultTopic = (typeof resultTopics)[keyof typeof resultTopics];

/** The data of a message, all texts: `kind`, the `tlist`/`thd` key, the number. */
export interface NotificationData {
  readonly kind: NotificationKind;
  readonly key: string;
  readonly number: string;
}

export type NotificationKind = '2d' | '3d';
