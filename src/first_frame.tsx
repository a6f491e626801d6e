import { renderToString } from 'react-dom/server';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { MyApp } from './main';
import { noServices } from './platform/no_services';
import { installServices } from './platform/services';
import { settings } from './settings';

/** The style elements for what `html` uses, in the form Emotion's client picks up instead of inserting again. */
function criticalStyles(cache: EmotionCache, html: string): string {
  const used = new Set([...html.matchAll(new RegExp(`${cache.key}-([a-zA-Z0-9_-]+)`, 'g'))].map((match) => match[1]));
  const globals: string[] = [];
  const ids: string[] = [];
  let css = '';
  for (const [id, rules] of Object.entries(cache.inserted)) {
    if (typeof rules !== 'string') continue;
    if (cache.registered[`${cache.key}-${id}`] === undefined) globals.push(`<style data-emotion="${cache.key}-global ${id}">${rules}</style>`);
    else if (used.has(id)) {
      ids.push(id);
      css += rules;
    }
  }
  return `${globals.join('')}<style data-emotion="${cache.key} ${ids.join(' ')}">${css}</style>`;
}

/**
 * The home screen as it looks before any data, drawn at build time into index.html: its markup, the styles
 * it uses, and the database origin the page should connect to early.
 */
export function firstFrame(): { html: string; styles: string; preconnect: string } {
  // Nothing the first frame shows comes from a service; these only let the page be built.
  installServices(noServices(new Date()));
  const cache = createCache({ key: 'css' });
  // Compat mode keeps the rules in the cache instead of writing style elements into the markup.
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <MyApp />
    </CacheProvider>,
  );
  return { html, styles: criticalStyles(cache, html), preconnect: settings.realtimeDatabaseOrigin };
}
