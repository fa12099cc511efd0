/** A dialog as the shift's driver knows it: its order and its opening (the overlay's key). */
export interface DialogRef {
  id: string;
  key: string;
}

/**
 * Which dialog an order confirmation asks about: the one staff tapped an action in last. That
 * need not be the top dialog: one that pops up, or that a second card tap opens, while the
 * confirmation is on its way stands above the dialog it belongs to.
 */
export class ConfirmOwner {
  private last: DialogRef | undefined;

  /** Staff tapped accept, reject or a time in that dialog. */
  tapped(dialog: DialogRef): void {
    this.last = { id: dialog.id, key: dialog.key };
  }

  /** The confirmation was answered (or the page that showed it is gone). */
  answered(): void {
    this.last = undefined;
  }

  /** The dialog of the confirmation now on top; with no tap seen, the top dialog. */
  owner(dialogs: readonly DialogRef[]): DialogRef | undefined {
    if (this.last) return this.last;
    const top = dialogs[dialogs.length - 1];
    return top ? { id: top.id, key: top.key } : undefined;
  }
}
