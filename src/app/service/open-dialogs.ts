import type { RecordId } from '../api/records';

/** One order view dialog, from the moment it is asked for until it is gone. */
export interface DialogClaim {
  readonly id: RecordId | undefined;
  /** Whether this dialog keeps the monitor from popping up another (`DialogState.popupOpen`). */
  readonly holdsPopup: boolean;
}

/**
 * The order view dialogs that exist. At most one per order, and only the dialog that set
 * the popup flag may clear it: a dialog that closes late must not let the monitor open a
 * second dialog above the one that followed it.
 */
export class OpenDialogs {
  private readonly claims: DialogClaim[] = [];
  private popupOwner: DialogClaim | undefined;

  constructor(private readonly popupFlag: (open: boolean) => void) {}

  /** Whether a dialog of this order exists (ids compared as the back end sent them). */
  has(id: RecordId | undefined): boolean {
    return id !== undefined && this.claims.some((c) => c.id === id);
  }

  /** A new dialog's claim, or null while a dialog of the same order exists. */
  claim(id: RecordId | undefined, holdsPopup: boolean): DialogClaim | null {
    if (this.has(id)) return null;
    const claim: DialogClaim = { id, holdsPopup };
    this.claims.push(claim);
    if (holdsPopup) {
      this.popupOwner = claim;
      this.popupFlag(true);
    }
    return claim;
  }

  /** The dialog is closing: the monitor may pop up the next order, unless a newer dialog holds it. */
  releasePopup(claim: DialogClaim | undefined | null): void {
    if (!claim || this.popupOwner !== claim) return;
    this.popupOwner = undefined;
    this.popupFlag(false);
  }

  /** The dialog has closed (or never opened). */
  gone(claim: DialogClaim | undefined | null): void {
    if (!claim) return;
    this.releasePopup(claim);
    const at = this.claims.indexOf(claim);
    if (at >= 0) this.claims.splice(at, 1);
  }

  get count(): number {
    return this.claims.length;
  }
}
