// A start script of its own, run as soon as it arrives: the database connection is set up while the app's
// larger script is still loading, and the pages' subscriptions then use it.
import { openConnection } from './platform/firebase_realtime_database';

openConnection();
