import '../core/start.css';
import { installPreviewTools } from '../core/preview-tools.ts';
import { watchStorage } from '../core/storage-failure.ts';
import { webdb } from '../core/webdb.ts';

watchStorage();
webdb.initialize();
webdb.createTable();
installPreviewTools();
