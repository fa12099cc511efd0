import { NgZone } from '@angular/core';
import type { AlertButton } from '@ionic/angular';

/**
 * Ionic calls alert button handlers outside Angular, so whatever a handler changes would not
 * be drawn. Every alert with a handler passes its buttons through here. A handler's result
 * (false keeps the alert open) is kept.
 *
 * Ionic also calls a handler for every tap until the alert has animated away, so a quick
 * second tap on Yes would carry the action out twice: once a handler has answered the alert,
 * later taps on any of its buttons do nothing.
 */
export function inAngular(zone: NgZone | null, buttons: AlertButton[]): AlertButton[] {
  let answered = false;
  return buttons.map((b): AlertButton => {
    const handler = b.handler;
    if (typeof handler !== 'function') return b;
    return {
      ...b,
      handler: (value) => {
        if (answered) return;
        const result = zone ? zone.run(() => handler(value)) : handler(value);
        answered = result !== false;
        return result;
      },
    };
  });
}
