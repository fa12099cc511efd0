import { DestroyRef, Injectable } from '@angular/core';

export type AppEvent = 'langChange' | 'triggerModelPopUp' | 'processing-refresh';
/** Sent on entering the processing screen: it starts the order monitor (and the reminders' check) once. */
export const START_ORDER_MONITOR = 'triggerModelPopUp' satisfies AppEvent;
export type AppEventListener = (value: AppEvent) => void;

export interface EventChannel {
  /** Adds a listener; it goes away with `owner` (a screen's or dialog's DestroyRef) or the returned call. */
  listen(listener: AppEventListener, owner?: DestroyRef): () => void;
}

/** In-memory app event channel: synchronous, in registration order, no history. */
@Injectable({ providedIn: 'root' })
export class AppEvents implements EventChannel {
  private listeners: AppEventListener[] = [];

  send(value: AppEvent): void {
    for (const l of [...this.listeners]) l(value);
  }

  listen(listener: AppEventListener, owner?: DestroyRef): () => void {
    this.listeners.push(listener);
    const remove = () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
    owner?.onDestroy(remove);
    return remove;
  }

  /** How many listeners are registered (leak checks). */
  get listenerCount(): number {
    return this.listeners.length;
  }
}
