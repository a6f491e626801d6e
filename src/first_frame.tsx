import { renderToString } from 'react-dom/server';
import { MyApp } from './main';
import { noServices } from './platform/no_services';
import { installServices } from './platform/services';
import { settings } from './settings';

/**
 * The home screen as it looks before any data, drawn at build time into index.html: its markup (its styles are
 * the app's stylesheet, inlined by the build) and the database origins the page should connect to early.
 */
export function firstFrame(): { html: string; preconnect: readonly string[] } {
  // Nothing the first frame shows comes from a service; these only let the page be built.
  installServices(noServices(new Date()));
  return { html: renderToString(<MyApp />), preconnect: settings.realtimeDatabaseOrigins };
}
