import { AppCloser } from './app-closer';

/** A browser tab cannot close itself: "closing" returns the app to its start, as a reopen would. */
export class WebAppCloser extends AppCloser {
  constructor(private readonly win: Window) {
    super();
  }

  close(): void {
    const base = this.win.document.baseURI || this.win.location.origin + '/';
    this.win.location.replace(base);
  }
}
