// The texts of the pages opened later (More, the chat room, the history and statistics pages, the dialogs), in
// English. They load with those pages, not with the start screen; every other language's table has exactly
// these keys (`PageTexts`).
import { clockText } from '../../contract/dates';
import type { ReportReason } from '../../contract/records';

const characters = (count: number) => (count === 1 ? '1 character' : `${count.toLocaleString('en-US')} characters`);
const times = (count: number) => `${count} ${count === 1 ? 'time' : 'times'}`;

export const enPages = {
  back: 'Back',
  close: 'Close',
  loading: 'Loading',

  luckyNumber: 'Lucky Number',
  luckyText: (twoD: string, threeD: string) => `Your Lucky Number\n\n2D : ${twoD}\n 3D : ${threeD}`,
  language: 'Language',

  communityRules: 'Community rules',
  rules: [
    'No betting offers.',
    'No phone numbers or links of agents.',
    'No abuse of other people.',
    'Messages can be reported; reports are reviewed and messages that break these rules are removed.',
  ],
  agree: 'I agree',
  userName: 'Username',
  enterChatRoom: 'Enter ChatRoom',
  hiddenNames: (count: number) => `Hidden names (${count})`,
  showMessagesFrom: (name: string) => `Show messages from ${name}`,
  nameRefused: 'A name cannot hold control characters.',
  charactersLeft: (count: number) => `${characters(count)} left`,
  charactersOver: (count: number) => `${characters(count)} too many`,

  chatRoom: 'Chat Room',
  messageHint: 'Aa...',
  message: 'Message',
  send: 'Send',
  sendFailed: 'The message could not be sent. It is back in the field.',
  sendTooSoon: 'Wait a moment before sending again.',
  banned: 'You can no longer send messages in this room.',
  loadingOlder: 'Loading older messages…',
  olderNotLoaded: 'Could not load older messages.',
  messageActions: (name: string) => `Actions for the message from ${name}`,
  messageFrom: (name: string) => `Message from ${name}`,
  reportMessage: 'Report message',
  hideMessagesFrom: (name: string) => `Hide messages from ${name}`,
  hidden: (name: string) => `Messages from ${name} are hidden. Show them again from the chat tab.`,
  reportReasons: {
    betting: 'Betting offer',
    agent_contact: "An agent's phone number or link",
    abuse: 'Abuse or harassment',
    spam: 'Spam or advertising',
  } satisfies Record<ReportReason, string>,
  cancel: 'Cancel',
  sendReport: 'Send report',
  reportSent: 'Thank you. The message was reported and will be reviewed.',
  reportRefused: 'You have reported this message already, or it was removed.',
  reportsTooMany: 'You have reported many messages. Thank you — a moderator will look at them.',
  reportFailed: 'The report could not be sent. Please try again later.',

  twoDHistory: '2D History',
  threeDHistory: '3D History',
  previousMonth: 'Previous month',
  nextMonth: 'Next month',
  previousYear: 'Previous year',
  nextYear: 'Next year',
  monthNames: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  /** "December 2026". */
  month: (name: string, year: number) => `${name} ${year}`,
  weekdayNames: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'],
  noResultsThisMonth: 'No results this month',
  noDrawsThisYear: 'No draws this year',
  closed: 'Closed',
  marketHolidays: 'Market holidays',
  /** Beside the first holiday from today on. */
  nextHoliday: 'Next',
  nothingKeptThisMonth: 'Offline · nothing kept on this device for this month',
  nothingKeptThisYear: 'Offline · nothing kept on this device for this year',
  wholeName: (name: string) => `${name} (the whole name)`,

  howPublished: 'How this result was published',
  noReceipt: 'No record of how this result was published.',
  /** Each `time` is Bangkok's, "12:01:00 PM", dated when on another day: "12-19-2026 9:15:00 AM". */
  fromReading: (time: string) => `From the exchange's reading stamped ${time}`,
  readingFigures: (index: string, value: string) => `SET ${index} · Value ${value}`,
  seenFrom: (time: string) => `This server saw readings from ${time}`,
  published: (time: string) => `Published ${time}`,
  removed: (time: string) => `Removed by the operator ${time}`,
  enteredByOperator: 'Entered by the operator',
  /** The receipt's line on a shared image; `time` as in the lines above. */
  publishedFromReading: (time: string) => `Published automatically from the exchange's reading at ${time}`,
  enteredByOperatorAt: (time: string) => `Entered by the operator at ${time}`,
  share: 'Share',
  shareFailed: 'The image could not be shared. Please try again.',
  /** The button of a day in 2D History that shows its results under the month: its day of the month, then its date. */
  showDay: (day: number, date: string) => `${day}: results of ${date}`,
  correction: (previous: string, fromExchange: boolean) => `A correction: it replaced ${previous}${fromExchange ? ", the exchange's number" : ''}`,

  /** A notification switch: its kind of result ("2D", "3D") and, for a kind with moments, the moment's minute of the day. */
  resultSwitch: (kind: string, minuteOfDay?: number) => (minuteOfDay === undefined ? kind : `${kind} ${clockText(minuteOfDay)}`),
  notificationsNote: 'You get the number as soon as it is published. You can turn this off at any time.',
  notificationsRefused: {
    android: "Notifications are not allowed for this app. To allow them, open your phone's Settings, then Apps › 2D › Notifications, turn them on and try again.",
    ios: "Notifications are not allowed for this app. To allow them, open your iPhone's Settings, then Notifications › 2D, turn on Allow Notifications and try again.",
    web: "Notifications are blocked for this site. To allow them, tap the icon beside the address (or, in the installed app, open its site settings), set Notifications to Allow and try again.",
  },
  notificationsNeedHomeScreen: 'Add this app to your Home Screen to get notifications.',
  switchFailed: (label: string, on: boolean) => `"${label}" could not be turned ${on ? 'on' : 'off'}. Check the connection and try again.`,

  twoDStatistics: '2D Statistics',
  threeDStatistics: '3D Statistics',
  period: 'Period',
  results: 'Results',
  periods: { 'days-30': 'Last 30 days', 'days-90': 'Last 90 days', year: 'Last year', 'years-5': 'Last 5 years', all: 'All years' },
  bothMoments: 'Both',
  /** "12-10-2026 3:05 PM", as the results' own dates read. */
  offlineFiguresAsOf: (moment: string) => `Offline · figures as of ${moment}`,
  keptFiguresAsOf: (moment: string) => `Figures as of ${moment}, kept on this device`,
  notKeptYet: 'Waiting for the network: these figures have not been kept on this device yet.',
  /** How many results the figures count, over which days ("12-20-2026"). */
  span: (count: number, from: string, to: string) => `${count.toLocaleString('en-US')} ${count === 1 ? 'result' : 'results'} from ${from} to ${to}`,
  spanUpTo: (count: number, to: string) => `${count.toLocaleString('en-US')} ${count === 1 ? 'result' : 'results'} up to ${to}`,
  everyNumber: 'Every number',
  timesCameUp: 'Times came up',
  notPredictive: 'Past results do not predict the next one.',
  firstDigit: 'First digit',
  middleDigit: 'Middle digit',
  lastDigit: 'Last digit',
  mostOften: 'Most often',
  longestAbsent: 'Not seen for longest',
  noResultsInPeriod: 'No results in this period.',
  times,
  cameUp: (number: string, count: number) => `${number} came up ${times(count)}`,
  /** A day, "03-04-2019". */
  lastSeen: (date: string) => `last seen ${date}`,
  never: 'never',
  notInPeriod: 'not in this period',
  whenCameUp: (number: string) => `When ${number} came up`,
  /** A result's moment, "01-04-2027 · 12:01". */
  lastBeforePeriod: (moment: string) => `Before this period: last ${moment}`,
  notBeforePeriod: 'Not seen before this period.',
  findNumber: 'Find a number',
  numberOfDigits: (digits: number) => `${digits} digits`,
  digitsOnly: (digits: number) => `Only digits: type ${digits} of them.`,
};

export type PageTexts = typeof enPages;
