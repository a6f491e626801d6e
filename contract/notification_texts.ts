// What a result's notification says, in each language: the relay writes it, the phone shows it as it comes.
// Numbers, dates and times are the entry's, as stored.
import type { Language } from './languages.js';

export interface NotificationTexts {
  /** The title, by the kind of result ("2D", "3D"). */
  readonly title: (kind: string) => string;
  /** Before the body of an operator's correction, and of a result taken back. */
  readonly corrected: string;
  readonly removed: string;
}

export const notificationTexts: Readonly<Record<Language, NotificationTexts>> = {
  en: { title: (kind) => `${kind} result`, corrected: 'Corrected: ', removed: 'Removed: ' },
  my: { title: (kind) => `${kind} ထွက်ဂဏန်း`, corrected: 'ပြင်ဆင်ချက်: ', removed: 'ပြန်ရုပ်သိမ်းသည်: ' },
};
