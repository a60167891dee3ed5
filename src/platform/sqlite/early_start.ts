// Imported first by the page's entry: the SQLite worker starts before the rest of the app's
// modules are evaluated (see startSqliteWorker).
import { startSqliteWorker } from './web';

startSqliteWorker();
