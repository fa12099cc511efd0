/*
 * Checks the wrapper around alert buttons: handlers run inside the Angular zone with their result
 * passed on, and once one has answered, later taps on any button of that alert are ignored.
 * Handlers are called directly, without an alert.
 */
import { NgZone } from '@angular/core';
import { inAngular } from './alert-buttons';

type Handler = (v: unknown) => unknown;

describe('inAngular', () => {
  it('runs each handler inside Angular and keeps its result; buttons without one stay as they are', () => {
    const zone = new NgZone({ enableLongStackTrace: false });
    let inside: boolean | undefined;
    const cancel = { text: 'No', role: 'cancel' };
    // The comma expression notes the zone during the call and then returns false as the result to
    // be kept.
    const [no, yes] = inAngular(zone, [cancel, { text: 'Yes', handler: () => ((inside = NgZone.isInAngularZone()), false) }]);
    expect(no).toBe(cancel);
    expect(NgZone.isInAngularZone()).toBe(false);
    expect((yes.handler as Handler)(undefined)).toBe(false);
    expect(inside).toBe(true);
  });

  // Ionic calls a button's handler for every tap until the alert has animated away.
  it.each([
    ['the same button twice', ['yes', 'yes'], { yes: 1, other: 0, check: 0 }],
    ['one button, then another', ['yes', 'other'], { yes: 1, other: 0, check: 0 }],
    ['a handler that kept the alert open lets the next tap through', ['check', 'check', 'yes'], { yes: 0, other: 0, check: 2 }],
  ])('an alert is answered once: %s', (_, taps, expected) => {
    const calls = { yes: 0, other: 0, check: 0 };
    const buttons = inAngular(null, [
      // Refuses the first tap (as a password prompt with an empty field), takes the second.
      { text: 'Check', handler: () => (++calls.check === 1 ? false : undefined) },
      { text: 'Yes', handler: () => void calls.yes++ },
      { text: 'Other', handler: () => void calls.other++ },
    ]);
    const byName: Record<string, number> = { check: 0, yes: 1, other: 2 };
    // In the last row the first check returns false and leaves the alert open, the second returns
    // undefined and answers it, so the yes tap is dropped.
    for (const t of taps) (buttons[byName[t]].handler as Handler)(undefined);
    expect(calls).toEqual(expected);
  });
});
