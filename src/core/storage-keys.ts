/** Entries of the persistent key-value storage, in one place. */
export const STORAGE_KEYS = {
  /** The text of the last pushed message shown, or of the message last opened in the list. */
  push: 'push',
  /** A random key made once per installation and sent with a registration: the server answers the same patient to it. */
  installation: 'account.installation',
  /** "1" or "0": whether eye drops due in the same minute ring 5 minutes apart; absent means on. */
  doseSpacing: 'alarms.doseSpacing',
} as const;
