// The start screen's texts in Burmese (Unicode). SET, Value, 2D and 3D stay in Latin letters, as Burmese readers
// know them; numbers, dates and times are shown as they are stored.
import type { Texts } from './en';

export const my: Texts = {
  chatTab: 'စကားဝိုင်း',
  moreTab: 'နောက်ထပ်',
  today: 'ယနေ့',
  morningCard: 'နေ့လယ် 12:01',
  eveningCard: 'ညနေ 4:30',
  latestResult: 'နောက်ဆုံး ထွက်ဂဏန်း',
  recentResults: (count) => `ယခင် ထွက်ဂဏန်း ${count} ခု`,
  loadingResults: 'ထွက်ဂဏန်းများကို ရယူနေသည်…',
  statistics: 'စာရင်းအင်း',
  history: 'မှတ်တမ်း',
  marketClosedToday: 'ယနေ့ ဈေးပိတ်ရက်',
  marketClosedFor: (holiday) => `ယနေ့ ဈေးပိတ်ရက် · ${holiday}`,
  marketClosedTomorrow: (holiday) => `မနက်ဖြန် ဈေးပိတ်ရက် · ${holiday}`,
  offlineResultsAsOf: (date, time) => `အင်တာနက်မရှိ · ${date} ${time} အထိ ထွက်ဂဏန်းများ`,
  figuresAsOf: (time) => `${time} အချိန်က ဈေးကွက်`,
  liveIndex: (index) => `SET အညွှန်းကိန်း ${index}`,
  liveValue: (value) => `Value ${value} သန်း`,
  resultNotifications: 'ထွက်ဂဏန်း အကြောင်းကြားချက်များ',
  notificationChannel: 'ထွက်ဂဏန်းများ',
  notificationChannelAbout: '2D နှင့် 3D ဂဏန်းများကို ထုတ်ပြန်သည်နှင့် တပြိုင်နက်',
  pageNotLoaded: 'ဤစာမျက်နှာကို ဖွင့်၍ မရပါ။',
  tryAgain: 'ထပ်စမ်းကြည့်ပါ',
};
