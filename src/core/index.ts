/*
 * Calls `watchStorage` before `app.initialize`, which off a phone opens the database immediately.
 */
import { app } from './app.ts';
import { watchStorage } from './storage-failure.ts';

watchStorage();
app.initialize();
