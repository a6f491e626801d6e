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
 * language, from the choice kept under `key` and the browser's languages. With `frames`, a reader of a language that
 * has a frame script (`files`, its path by language) has `#root` hidden by a style of id `waitId` and that script run
 * once the page is parsed, before the app's own (deferred scripts run in order): the script draws the frame there
 * and removes the style.
 */
export function readerLanguageScript(
  key: string,
  htmlLangs: Readonly<Record<string, string>>,
  frames?: { readonly waitId: string; readonly files: Readonly<Record<string, string>> },
): string {
  const known = Object.keys(htmlLangs);
  const frame = frames
    // A frame that cannot be fetched shows the English one rather than nothing; the app then draws the reader's.
    ? `var f=${JSON.stringify(frames.files)}[l];if(f){addEventListener('error',function(e){var w=document.getElementById(${JSON.stringify(frames.waitId)});if(w&&e.target.src&&e.target.src.indexOf(f)>-1)w.remove()},true);document.write('<style id="${frames.waitId}">#root{visibility:hidden}</style><script defer src="'+f+'"></'+'script>')}`
    : '';
  return `(function(){var k;try{k=localStorage.getItem(${JSON.stringify(key)})}catch(e){}var l=(${readerLanguage.toString()})(k,navigator.languages||[navigator.language],${JSON.stringify(known)});document.documentElement.lang=${JSON.stringify(htmlLangs)}[l];${frame}})()`;
}
