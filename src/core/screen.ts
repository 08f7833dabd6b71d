/** What a screen's start code receives each time its fragment is inserted. */
export interface ScreenContext {
  /** The freshly inserted copy of the fragment. */
  root: HTMLElement;
  /** Aborted when the screen is replaced: listeners bound outside `root` pass it, so they go with the screen. */
  signal: AbortSignal;
  /** The full screen address, parameters included. */
  address: string;
  params: URLSearchParams;
}

/** A screen: its fragment and its start code. */
export interface ScreenModule {
  html: string;
  start?(context: ScreenContext): void;
}
