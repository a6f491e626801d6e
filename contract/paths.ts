// Where the data lives: the Realtime Database's paths and Firestore's collections. The app reads them, the
// relay and the operator commands write them, the rules and their tests guard them.

/** The result lists of the Realtime Database. */
export const resultPaths = {
  /** The day's numbers: one record `today` (`mnum`, `amnum`, `pmnum`, `mdate`, `tnum`). */
  days: 'twod',
  /** The 2D results, keyed `yyyymmdd-1` (morning) and `yyyymmdd-2` (evening). */
  twoD: 'tlist',
  /** The 3D results, keyed `yyyymmdd`. */
  threeD: 'thd',
} as const;

export type ResultList = typeof resultPaths.twoD | typeof resultPaths.threeD;

/** The one record of `twod` the publisher keeps. */
export const todayPath = `${resultPaths.days}/today`;

/** Where every receipt lives. */
export const receiptsPath = 'receipts';

/** How a result was published: `receipts/<list>/<key>`, beside the entry it owns. */
export const receiptPath = (list: ResultList, key: string) => `${receiptsPath}/${list}/${key}`;

/** The exchange's holidays of a year: each `holidays/<yyyy>/<mmdd>` holds the holiday's name as a text. */
export const holidayYearPath = (year: number) => `holidays/${year}`;
export const holidayPath = (year: number, monthDay: string) => `${holidayYearPath(year)}/${monthDay}`;

/** Past years moved out of the live lists, so that opening a results page stays small: `archive/<list>/<yyyy>/<key>`. */
export const archivePath = (list: ResultList, year: number) => `archive/${list}/${year}`;

/** Their receipts: `archive/receipts/<list>/<yyyy>/<key>`. */
export const archivedReceiptsPath = (list: ResultList, year: number) => `archive/receipts/${list}/${year}`;

/** Firestore's collections of the chat room. */
export const collections = {
  chatRoom: 'chat_room',
  reports: 'reports',
  /** One document per message the operator removed, named by the message's id: open rooms follow it. */
  chatRemovals: 'chat_removals',
  /** One document per person who sent a message, named by their uid: when they last sent one (the flood limit). */
  chatSenders: 'chat_senders',
  /** One document per person the operator banned, named by their uid. */
  chatBans: 'chat_bans',
  /** One document per person who reported a message, named by their uid: how many they reported lately. */
  chatReporters: 'chat_reporters',
} as const;

/** A report's document id: the message and the reporter, so that a person reports a message once. */
export const reportId = (messageId: string, uid: string) => `${messageId}:${uid}`;
