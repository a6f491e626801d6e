// The later pages' texts in Burmese (Unicode). SET, Value, 2D and 3D stay in Latin letters; numbers, dates and
// times are shown as they are stored.
import type { PageTexts } from './en_pages';

const two = (n: number) => String(n).padStart(2, '0');
/** The part of the day a Burmese reader names a time by: morning, midday, evening, night. */
const dayPart = (minuteOfDay: number) => (minuteOfDay < 12 * 60 ? 'မနက်' : minuteOfDay < 16 * 60 ? 'နေ့လယ်' : minuteOfDay < 19 * 60 ? 'ညနေ' : 'ည');
const clock = (minuteOfDay: number) => `${dayPart(minuteOfDay)} ${Math.floor(minuteOfDay / 60) % 12 || 12}:${two(minuteOfDay % 60)}`;
const characters = (count: number) => `စာလုံး ${count.toLocaleString('en-US')} လုံး`;

export const myPages: PageTexts = {
  back: 'နောက်သို့',
  close: 'ပိတ်မည်',
  loading: 'ရယူနေသည်',

  luckyNumber: 'ကံကောင်းဂဏန်း',
  luckyText: (twoD, threeD) => `သင့်ကံကောင်းဂဏန်း\n\n2D : ${twoD}\n 3D : ${threeD}`,
  language: 'ဘာသာစကား',

  communityRules: 'စကားဝိုင်း စည်းကမ်းများ',
  rules: [
    'လောင်းကစား ကမ်းလှမ်းချက်များ မတင်ရ။',
    'ပွဲစားများ၏ ဖုန်းနံပါတ် သို့မဟုတ် လင့်ခ် မတင်ရ။',
    'အခြားသူများကို စော်ကားခြင်း မပြုရ။',
    'မက်ဆေ့ချ်များကို တိုင်ကြားနိုင်သည်။ တိုင်ကြားချက်များကို စစ်ဆေးပြီး ဤစည်းကမ်းများကို ချိုးဖောက်သော မက်ဆေ့ချ်များကို ဖယ်ရှားပါသည်။',
  ],
  agree: 'သဘောတူပါသည်',
  userName: 'အသုံးပြုသူအမည်',
  enterChatRoom: 'စကားဝိုင်းသို့ ဝင်မည်',
  hiddenNames: (count) => `ဖျောက်ထားသော အမည်များ (${count})`,
  showMessagesFrom: (name) => `${name} ၏ မက်ဆေ့ချ်များကို ပြန်ပြမည်`,
  charactersLeft: (count) => `${characters(count)} ကျန်သည်`,
  charactersOver: (count) => `${characters(count)} ပိုနေသည်`,

  chatRoom: 'စကားဝိုင်း',
  messageHint: 'စာရိုက်ပါ...',
  message: 'မက်ဆေ့ချ်',
  send: 'ပို့မည်',
  sendFailed: 'မက်ဆေ့ချ်ကို ပို့၍ မရပါ။ စာရိုက်ကွက်ထဲသို့ ပြန်ထည့်ထားပါသည်။',
  sendTooSoon: 'ခဏစောင့်ပြီးမှ ထပ်ပို့ပါ။',
  banned: 'ဤစကားဝိုင်းတွင် မက်ဆေ့ချ် ပို့ခွင့် မရှိတော့ပါ။',
  loadingOlder: 'အရင်မက်ဆေ့ချ်များကို ရယူနေသည်…',
  olderNotLoaded: 'အရင်မက်ဆေ့ချ်များကို ရယူ၍ မရပါ။',
  messageActions: (name) => `${name} ၏ မက်ဆေ့ချ်အတွက် လုပ်ဆောင်ချက်များ`,
  messageFrom: (name) => `${name} ၏ မက်ဆေ့ချ်`,
  reportMessage: 'မက်ဆေ့ချ်ကို တိုင်ကြားမည်',
  hideMessagesFrom: (name) => `${name} ၏ မက်ဆေ့ချ်များကို ဖျောက်မည်`,
  hidden: (name) => `${name} ၏ မက်ဆေ့ချ်များကို ဖျောက်ထားပါသည်။ စကားဝိုင်း တက်ဘ်မှ ပြန်ပြနိုင်ပါသည်။`,
  reportReasons: {
    betting: 'လောင်းကစား ကမ်းလှမ်းချက်',
    agent_contact: 'ပွဲစား၏ ဖုန်းနံပါတ် သို့မဟုတ် လင့်ခ်',
    abuse: 'စော်ကားခြင်း သို့မဟုတ် နှောင့်ယှက်ခြင်း',
    spam: 'စပမ်း သို့မဟုတ် ကြော်ငြာ',
  },
  cancel: 'မလုပ်တော့ပါ',
  sendReport: 'တိုင်ကြားချက် ပို့မည်',
  reportSent: 'ကျေးဇူးတင်ပါသည်။ မက်ဆေ့ချ်ကို တိုင်ကြားပြီးပါပြီ၊ စစ်ဆေးပေးပါမည်။',
  reportRefused: 'ဤမက်ဆေ့ချ်ကို တိုင်ကြားပြီးသား ဖြစ်သည်၊ သို့မဟုတ် ဖယ်ရှားပြီး ဖြစ်သည်။',
  reportFailed: 'တိုင်ကြားချက်ကို ပို့၍ မရပါ။ နောက်မှ ထပ်စမ်းကြည့်ပါ။',

  twoDHistory: '2D မှတ်တမ်း',
  threeDHistory: '3D မှတ်တမ်း',
  previousMonth: 'ယခင်လ',
  nextMonth: 'နောက်လ',
  previousYear: 'ယခင်နှစ်',
  nextYear: 'နောက်နှစ်',
  monthNames: ['ဇန်နဝါရီ', 'ဖေဖော်ဝါရီ', 'မတ်', 'ဧပြီ', 'မေ', 'ဇွန်', 'ဇူလိုင်', 'ဩဂုတ်', 'စက်တင်ဘာ', 'အောက်တိုဘာ', 'နိုဝင်ဘာ', 'ဒီဇင်ဘာ'],
  month: (name, year) => `${year} ${name}`,
  // A calendar's narrow column heads, as Burmese phones' calendars show them: the whole names do not fit.
  weekdayNames: ['တ', 'အ', 'ဗ', 'က', 'သ'],
  noResultsThisMonth: 'ဤလတွင် ထွက်ဂဏန်း မရှိပါ',
  noDrawsThisYear: 'ဤနှစ်တွင် ထွက်ဂဏန်း မရှိပါ',
  closed: 'ပိတ်ရက်',
  wholeName: (name) => `${name} (အမည် အပြည့်အစုံ)`,

  howPublished: 'ဤထွက်ဂဏန်းကို ထုတ်ပြန်ပုံ',
  noReceipt: 'ဤထွက်ဂဏန်းကို ထုတ်ပြန်ပုံ မှတ်တမ်း မရှိပါ။',
  fromReading: (time) => `စတော့ဈေးကွက်၏ ${time} အချိန် ဖတ်ချက်မှ`,
  setIndex: (index) => `SET အညွှန်းကိန်း ${index}`,
  value: (value) => `Value ${value} သန်း (ဘတ်)`,
  seenFrom: (time) => `ဤဆာဗာသည် ${time} မှစ၍ ဖတ်ချက်များကို မြင်ခဲ့သည်`,
  published: (time) => `ထုတ်ပြန်ချိန် ${time}`,
  removed: (time) => `စီမံသူက ${time} တွင် ပြန်ရုပ်သိမ်းခဲ့သည်`,
  enteredByOperator: 'စီမံသူက ထည့်သွင်းခဲ့သည်',
  correction: (previous, fromExchange) => `ပြင်ဆင်ချက်: ${previous}${fromExchange ? ' (စတော့ဈေးကွက်၏ ဂဏန်း)' : ''} ကို အစားထိုးခဲ့သည်`,

  resultSwitch: (kind, minuteOfDay) => (minuteOfDay === undefined ? `${kind} ထွက်ဂဏန်း` : `${kind} ${clock(minuteOfDay)}`),
  notificationsNote: 'ထုတ်ပြန်သည်နှင့် ဂဏန်းကို ချက်ချင်း ရရှိမည်။ အချိန်မရွေး ပြန်ပိတ်နိုင်ပါသည်။',
  notificationsRefused: {
    android: 'ဤအက်ပ်အတွက် အကြောင်းကြားချက်များကို ခွင့်မပြုထားပါ။ ခွင့်ပြုရန် ဖုန်း၏ ဆက်တင်များ › အက်ပ်များ › 2D › အကြောင်းကြားချက်များ တွင် ဖွင့်ပြီး ထပ်စမ်းကြည့်ပါ။',
    ios: 'ဤအက်ပ်အတွက် အကြောင်းကြားချက်များကို ခွင့်မပြုထားပါ။ ခွင့်ပြုရန် iPhone ၏ ဆက်တင်များ › အကြောင်းကြားချက်များ › 2D တွင် ခွင့်ပြုချက်ကို ဖွင့်ပြီး ထပ်စမ်းကြည့်ပါ။',
  },
  switchFailed: (label, on) => `"${label}" ကို ${on ? 'ဖွင့်' : 'ပိတ်'}၍ မရပါ။ အင်တာနက်ကို စစ်ဆေးပြီး ထပ်စမ်းကြည့်ပါ။`,

  twoDStatistics: '2D စာရင်းအင်း',
  period: 'ကာလ',
  results: 'ထွက်ချိန်',
  periods: { 'days-30': 'နောက်ဆုံး ရက် 30', 'days-90': 'နောက်ဆုံး ရက် 90', year: 'နောက်ဆုံး တစ်နှစ်', all: 'နှစ်အားလုံး' },
  bothMoments: 'နှစ်ကြိမ်လုံး',
  offlineFiguresAsOf: (moment) => `အင်တာနက်မရှိ · ${moment} အထိ ကိန်းဂဏန်းများ`,
  keptFiguresAsOf: (moment) => `${moment} အထိ ကိန်းဂဏန်းများ၊ ဤဖုန်းတွင် သိမ်းထားသည်`,
  notKeptYet: 'အင်တာနက်ကို စောင့်နေသည်။ ဤကိန်းဂဏန်းများကို ဤဖုန်းတွင် မသိမ်းရသေးပါ။',
  span: (count, from, to) => `${from} မှ ${to} အထိ ထွက်ဂဏန်း ${count.toLocaleString('en-US')} ခု`,
  spanUpTo: (count, to) => `${to} အထိ ထွက်ဂဏန်း ${count.toLocaleString('en-US')} ခု`,
  everyNumber: 'ဂဏန်းအားလုံး',
  timesCameUp: 'ထွက်သည့် အကြိမ်',
  notPredictive: 'ယခင်ထွက်ဂဏန်းများက နောက်ထွက်မည့် ဂဏန်းကို ကြိုမပြောနိုင်ပါ။',
  firstDigit: 'ထိပ်ဂဏန်း',
  lastDigit: 'ပိတ်ဂဏန်း',
  mostOften: 'အများဆုံး ထွက်သည်',
  longestAbsent: 'အကြာဆုံး မထွက်သေး',
  noResultsInPeriod: 'ဤကာလတွင် ထွက်ဂဏန်း မရှိပါ။',
  times: (count) => `${count} ကြိမ်`,
  cameUp: (number, count) => `${number} ${count} ကြိမ် ထွက်သည်`,
  lastCameUp: (date) => `နောက်ဆုံး ${date}`,
  never: 'တစ်ခါမှ မထွက်',
  notInPeriod: 'ဤကာလတွင် မထွက်',
};
