/** The patient's text size, as set in the phone's accessibility settings. */
export interface TextSizeService {
  /**
   * The preferred text size as a share of the normal one (1 is 100 %, 2 is 200 %). Android: the
   * system font scale; iPhone: the Dynamic Type body size against its default.
   */
  preferred(): Promise<number>;
  /**
   * Draws the web view's text at its normal size, so that the app alone applies the preferred size
   * (through its root font size) and text is never scaled twice.
   */
  drawAtNormalSize(): Promise<void>;
}
