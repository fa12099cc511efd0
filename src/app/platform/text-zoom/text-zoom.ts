/** Makes the app ignore the system's preferred text size. */
export abstract class TextZoom {
  abstract ignoreSystemTextSize(): void;
}
