/** Entries of the persistent key-value storage, in one place. */
export const STORAGE_KEYS = {
  /** The text of the last pushed message shown, or of the message last opened in the list. */
  push: 'push',
} as const;
