/** Camera QR scanner with its preview drawn behind the app's transparent content. */
export abstract class QrScanner {
  /** Asks for camera permission when needed; false when refused or not ready. */
  abstract prepare(): Promise<boolean>;
  /** Shows the preview and resolves with the text of the first code read. */
  abstract scan(): Promise<string>;
  /** Hides the preview, stops scanning and releases the camera. */
  abstract stop(): Promise<void>;
}
