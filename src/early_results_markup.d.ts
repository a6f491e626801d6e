// Made at build time by vite.config.ts (earlyResultsMarkup): the 2D page's markup with results, by `<html lang>`.
declare module 'virtual:early-results-markup' {
  import type { EarlyResultsMarkup } from './early_results';
  const markup: Readonly<Record<string, EarlyResultsMarkup>>;
  export default markup;
}
