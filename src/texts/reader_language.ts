// Which language a reader gets, decided by the page's first script before anything is drawn: the app reads it
// back from `<html lang>`.

/**
 * The reader's language: the one chosen on this device, else the first of the phone's languages ("my-MM",
 * "en-US", …) that the app speaks, else the first known. Self-contained, since its source is the page's first script.
 */
export function readerLanguage(kept: string | null | undefined, phoneLanguages: readonly string[], known: readonly string[]): string {
  if (kept && known.includes(kept)) return kept;
  for (const tag of phoneLanguages) {
    const primary = tag.split('-')[0].toLowerCase();
    if (known.includes(primary)) return primary;
  }
  return known[0];
}

/**
 * The page's first script: sets `<html lang>` (`htmlLangs` by language, the first the default) to the reader's
 * language, from the choice kept under `key` and the browser's languages. With `framesWaitFor`, a reader of
 * another language than the default has `#root` hidden until the script of that id has drawn their frame there.
 */
export function readerLanguageScript(key: string, htmlLangs: Readonly<Record<string, string>>, framesWaitFor?: string): string {
  const known = Object.keys(htmlLangs);
  const wait = framesWaitFor
    ? `if(l!==${JSON.stringify(known[0])}){var s=document.createElement("style");s.id=${JSON.stringify(framesWaitFor)};s.textContent="#root{visibility:hidden}";document.head.appendChild(s)}`
    : '';
  return `(function(){var k;try{k=localStorage.getItem(${JSON.stringify(key)})}catch(e){}var l=(${readerLanguage.toString()})(k,navigator.languages||[navigator.language],${JSON.stringify(known)});document.documentElement.lang=${JSON.stringify(htmlLangs)}[l];${wait}})()`;
}
