/*
 * Checks the channel's delivery rules: calls made at once and in order, no replay for late
 * listeners, and removal with the owner.
 */
import { DestroyRef } from '@angular/core';
import { AppEvents } from './app-events';

describe('AppEvents', () => {
  it('delivers synchronously, in registration order, only to current listeners', () => {
    const events = new AppEvents();
    const heard: string[] = [];
    // Sent before anyone listens, so it must be missing from `heard`.
    events.send('langChange');
    events.listen((v) => heard.push('a:' + v));
    events.listen((v) => heard.push('b:' + v));
    events.send('processing-refresh');
    expect(heard).toEqual(['a:processing-refresh', 'b:processing-refresh']);
  });

  it('drops a listener when its owner is destroyed', () => {
    const events = new AppEvents();
    let destroy: () => void = () => undefined;
    // Captures the removal callback that `listen` registers, so `destroy()` can play the owner's
    // end.
    const owner = { onDestroy: (fn: () => void) => (destroy = fn) } as unknown as DestroyRef;
    const heard: string[] = [];
    events.listen((v) => heard.push(v), owner);
    expect(events.listenerCount).toBe(1);
    destroy();
    events.send('langChange');
    expect(heard).toEqual([]);
    expect(events.listenerCount).toBe(0);
  });
});
