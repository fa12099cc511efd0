import { NgZone } from '@angular/core';
import { inAngular } from './alert-buttons';

describe('inAngular', () => {
  it('runs each handler inside Angular and keeps its result; buttons without one stay as they are', () => {
    const zone = new NgZone({ enableLongStackTrace: false });
    let inside: boolean | undefined;
    const cancel = { text: 'No', role: 'cancel' };
    const [no, yes] = inAngular(zone, [cancel, { text: 'Yes', handler: () => ((inside = NgZone.isInAngularZone()), false) }]);
    expect(no).toBe(cancel);
    expect(NgZone.isInAngularZone()).toBe(false);
    expect((yes.handler as (v: unknown) => unknown)(undefined)).toBe(false);
    expect(inside).toBe(true);
  });
});
