import { NgZone } from '@angular/core';
import type { AlertButton } from '@ionic/angular';

/**
 * Ionic calls alert button handlers outside Angular, so whatever a handler changes would not
 * be drawn. Every alert with a handler passes its buttons through here. A handler's result
 * (false keeps the alert open) is kept.
 */
export function inAngular(zone: NgZone | null, buttons: AlertButton[]): AlertButton[] {
  if (!zone) return buttons;
  return buttons.map((b) => {
    const handler = b.handler;
    return typeof handler === 'function' ? { ...b, handler: (value: unknown) => zone.run(() => handler(value)) } : b;
  });
}
