// The texts of the start screen (the tab row, the 2D page and what both result pages share), in English: the
// app's own words. Every other language's table has exactly these keys (`Texts`). The pages opened later keep
// theirs in en_pages.ts, so that the start carries only what it draws.

export const en = {
  chatTab: 'Chat',
  moreTab: 'More',
  today: 'Today',
  morningCard: '12:00 PM',
  eveningCard: '4-30 PM',
  latestResult: 'Latest Result',
  recentResults: (count: number) => `${count} Recent Results`,
  loadingResults: 'Loading results…',
  statistics: 'Statistics',
  history: 'History',
  marketClosedToday: 'Market closed today',
  marketClosedFor: (holiday: string) => `Market closed today · ${holiday}`,
  marketClosedTomorrow: (holiday: string) => `Market closed tomorrow · ${holiday}`,
  /** `date` and `time` as the app writes them: "12-20-2026", "06:30:00". */
  offlineResultsAsOf: (date: string, time: string) => `Offline · results as of ${date} ${time}`,
  /** Under the live figure while the exchange's figures are old: their time, "12:00:41". */
  figuresAsOf: (time: string) => `As of ${time}`,
  /** Under the live figure: the cells it came from, as read. */
  liveIndex: (index: string) => `SET ${index}`,
  liveValue: (value: string) => `Value ${value}`,
  resultNotifications: 'Result notifications',
  /** Android's channel of the result notifications, as its settings list it. */
  notificationChannel: 'Results',
  notificationChannelAbout: 'The 2D and 3D numbers as they are published',
  pageNotLoaded: 'This page could not be loaded.',
  tryAgain: 'Try again',
};

export type Texts = typeof en;
