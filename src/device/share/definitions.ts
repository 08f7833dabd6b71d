/** A plain text handed to another app (mail, messages) of the patient's choice. */
export interface ShareRequest {
  /** The subject where the receiving app has one (mail), and the title of the share sheet on Android. */
  title: string;
  /** The text itself, plain. */
  text: string;
}

/**
 * What became of a share: `shared` the phone's share sheet handed it on; `cancelled` the patient closed
 * the sheet without choosing an app; `copied` the text is on the clipboard (the preview has no share sheet).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

export interface ShareService {
  /**
   * Offers a text to the phone's share sheet; in the preview, copies it to the clipboard.
   * Rejects when neither is possible (a browser that refuses the clipboard), so the caller can show the
   * text for the patient to copy by hand.
   */
  share(request: ShareRequest): Promise<ShareOutcome>;
}
