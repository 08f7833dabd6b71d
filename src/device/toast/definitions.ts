export interface ToastService {
  /** Shows a short text for a long while at the bottom of the screen, without blocking it. */
  show(text: string): Promise<void>;
}
