/*
 * Merges two document events into one plain "page is back" call.
 */
import { PageWake } from './page-wake';

/** `visibilitychange` to visible and the Page Lifecycle `resume` of the document. */
export class WebPageWake extends PageWake {
  constructor(private readonly doc: Document) {
    super();
  }

  watch(listener: () => void): () => void {
    // The event fires on hiding too, hence the check.
    const visible = () => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    // A fresh wrapper per `watch` lets each unsubscribe remove just its own registration.
    const resumed = () => listener();
    this.doc.addEventListener('visibilitychange', visible);
    this.doc.addEventListener('resume', resumed);
    return () => {
      this.doc.removeEventListener('visibilitychange', visible);
      this.doc.removeEventListener('resume', resumed);
    };
  }
}
