// A start script of its own, run as soon as it arrives: the first page's data is read over the database's REST
// interface while the app's larger script is still loading; the page draws it, and the client takes over later.
import { twodPaths } from './pages/twod_paths';
import { firstRead } from './platform/start_reads';

for (const path of Object.values(twodPaths)) void firstRead(path);
