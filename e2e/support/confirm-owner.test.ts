import { describe, expect, it } from 'vitest';
import { ConfirmOwner } from './confirm-owner';

// The shift notes an accept or a reject for the order whose dialog staff tapped: that order is
// completed later and its receipts are set beside the printer's outages from that moment.

const lower = { id: '119', key: 'ion-overlay-28' };
const upper = { id: '125', key: 'ion-overlay-29' };

describe('the dialog an order confirmation belongs to', () => {
  it('is the one whose action was tapped, though another dialog came up above it meanwhile', () => {
    const owner = new ConfirmOwner();
    owner.tapped(lower);
    expect(owner.owner([lower, upper])).toEqual(lower);
  });

  it('is that dialog even when it has gone from the screen', () => {
    const owner = new ConfirmOwner();
    owner.tapped(lower);
    expect(owner.owner([upper])).toEqual(lower);
  });

  it('once answered, or with no tap seen, is the top dialog', () => {
    const owner = new ConfirmOwner();
    expect(owner.owner([lower, upper])).toEqual(upper);
    owner.tapped(lower);
    owner.answered();
    expect(owner.owner([lower, upper])).toEqual(upper);
    expect(owner.owner([])).toBeUndefined();
  });

  it('follows the last tap', () => {
    const owner = new ConfirmOwner();
    owner.tapped(lower);
    owner.tapped(upper);
    expect(owner.owner([lower, upper])).toEqual(upper);
  });
});
