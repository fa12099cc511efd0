import { TextZoom } from './text-zoom';

/** Browsers scale rem with the user's font setting; pin the root size so our sizes hold. */
export class WebTextZoom extends TextZoom {
  constructor(private readonly doc: Document) {
    super();
  }

  ignoreSystemTextSize(): void {
    this.doc.documentElement.style.fontSize = '16px';
  }
}
