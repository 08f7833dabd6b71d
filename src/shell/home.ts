import '../core/start.css';
import { notifications } from '../device/notifications/index.ts';
import { installPreviewTools } from '../core/preview-tools.ts';
import { watchStorage } from '../core/storage-failure.ts';
import { webdb } from '../core/webdb.ts';

watchStorage();
webdb.initialize();
webdb.createTable();
installPreviewTools();
// Taps on local notifications only bring the app to the front.
notifications.onTap(() => undefined);
