// A start script of its own, run as soon as it arrives: the first page's data is read over the database's REST
// interface while the app's larger script is still loading, and drawn into the first frame, which the app then
// hydrates; the client takes over later.
import markup from 'virtual:early-results-markup';
import { dateStr } from '../contract/dates';
import { drawEarlyResults } from './early_results';
import { keepEarlyTaps } from './early_taps';
import { twodPaths } from './pages/twod_paths';
import { drawBeforeTheApp, firstRead } from './platform/start_reads';

keepEarlyTaps();

void Promise.all([firstRead(twodPaths.days), firstRead(twodPaths.recent)]).then(([days, recent]) => {
  const root = document.getElementById('root');
  const frame = markup[document.documentElement.lang];
  if (!days || !recent || !root || !frame) return;
  const draw = () => drawBeforeTheApp(() => drawEarlyResults(root, frame, days, recent, dateStr(new Date())));
  if (draw()) return;
  // Another language's first frame comes by a script of its own, which may run after the answers: drawn then.
  const frameArrival = new MutationObserver(() => {
    frameArrival.disconnect();
    draw();
  });
  frameArrival.observe(root, { childList: true });
});
