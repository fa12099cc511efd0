/*
 * Stands in for the text-zoom control by recording the request in a flag.
 */
import { TextZoom } from './text-zoom';

export class SimulatedTextZoom extends TextZoom {
  ignored = false;
  ignoreSystemTextSize(): void {
    this.ignored = true;
  }
}
