import { lifecycle } from '../device/lifecycle/index.ts';
import { runsOnDevice } from './helpers.ts';
import { handOver } from './hand-over.ts';
import { hideStatusBar } from './status-bar.ts';
import { webdb } from './webdb.ts';

/** Start-up of the start page: opens the database, makes its tables, then hands over to the shell. */
export const app = {
  buildEvent: undefined as Event | undefined,

  initialize: (): void => {
    app.buildEvent = new Event('update', { bubbles: true, cancelable: true });
    app.bindEvents();
  },

  bindEvents: (): void => {
    // Listening first: start-up raises the event as soon as its statements are queued.
    document.addEventListener('update', app.writeMedico);
    if (runsOnDevice()) lifecycle.onReady(app.onDeviceReady);
    else app.onDeviceReady();
  },

  onDeviceReady: (): void => {
    app.receivedEvent('deviceready');
    app.statusBar();
    webdb.initialize();
    webdb.createTable();
    webdb.handle().transaction((tx) => {
      tx.executeSql('SELECT * FROM MEDICO WHERE medico_id = ?', [webdb.options.medico_id]);
    });
    // Whatever the doctor query finds, the shell opens: nothing of the row is used. Transactions run in
    // the order they were asked for, so every statement of the shell comes after the tables are made;
    // the shell need not wait for the database engine to have started, which takes longest on a phone.
    if (app.buildEvent !== undefined) document.dispatchEvent(app.buildEvent);
  },

  statusBar: (): void => {
    console.log('Escondendo a status bar no IOS 7');
    hideStatusBar();
  },

  writeMedico: (): void => {
    handOver.toShell();
  },

  receivedEvent: (id: string): void => {
    console.log(`Received Event: ${id}`);
  },
};
