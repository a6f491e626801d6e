import { afterEach, describe, expect, it, vi } from 'vitest';
import { unicodeText } from './zawgyi_converter';

describe('unicodeText', () => {
  it.each([
    // The opening line of the Universal Declaration of Human Rights, as the package's own resources hold it.
    ['a Zawgyi sentence', 'အျပည္ျပည္ဆိုင္ရာ လူ႔အခြင့္အေရး ေၾကညာစာတမ္း', 'အပြည်ပြည်ဆိုင်ရာ လူ့အခွင့်အရေး ကြေညာစာတမ်း'],
    ['Zawgyi with English, digits and an emoji', 'ဒီေန႔ 2D ဂဏန္း 47 ထြက္တယ္ 🎉', 'ဒီနေ့ 2D ဂဏန်း 47 ထွက်တယ် 🎉'],
    ['a Zawgyi greeting among English words', 'မဂၤလာပါ everyone! ေန ေကာင္းလား 😊', 'မင်္ဂလာပါ everyone! နေ ကောင်းလား 😊'],
    ['Zawgyi with Myanmar digits', 'ၾကက္ဥ ၁၂ လံုး ယူမယ္', 'ကြက်ဥ ၁၂ လုံး ယူမယ်'],
  ])('converts %s to Unicode', (_, zawgyi, unicode) => {
    expect(unicodeText(zawgyi)).toBe(unicode);
  });

  it.each([
    ['a Unicode sentence', 'အပြည်ပြည်ဆိုင်ရာ လူ့အခွင့်အရေး ကြေညာစာတမ်း'],
    ['Unicode with English, digits and an emoji', 'ဒီနေ့ 2D ဂဏန်း 47 ထွက်တယ် 🎉'],
    ['a Unicode greeting among English words', 'မင်္ဂလာပါ everyone! နေ ကောင်းလား 😊'],
    // The detector gives this Unicode word 0.79: converting it would break it.
    ['a Unicode word the detector doubts, below 0.95', 'လူခပ်သိမ်း၏'],
    ['English, digits and an emoji alone', 'hello 123 😀'],
    ['Myanmar digits alone', '၅၂၀'],
    ['an empty text', ''],
  ])('leaves %s as it is', (_, text) => {
    expect(unicodeText(text)).toBe(text);
  });
});

describe('in a browser, which has no Buffer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('converts all the same, and leaves no Buffer behind', async () => {
    vi.stubGlobal('Buffer', undefined);
    vi.resetModules();
    const { unicodeText: fresh } = await import('./zawgyi_converter');
    expect(fresh('အျပည္ျပည္ဆိုင္ရာ လူ႔အခြင့္အေရး ေၾကညာစာတမ္း')).toBe('အပြည်ပြည်ဆိုင်ရာ လူ့အခွင့်အရေး ကြေညာစာတမ်း');
    expect(globalThis.Buffer).toBeUndefined();
  });
});
