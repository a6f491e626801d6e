// A start script of its own, run as soon as it arrives: the database connection is set up, and the first
// page's data requested, while the app's larger script is still loading; the pages' subscriptions then use it.
import { twodPaths } from './pages/twod_paths';
import { openConnection } from './platform/firebase_realtime_database';

openConnection(Object.values(twodPaths));
