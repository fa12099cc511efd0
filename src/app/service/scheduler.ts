/** A cancel handle for a timer; cancelling twice is harmless. */
export interface TimerHandle {
  cancel(): void;
}

export function every(ms: number, fn: () => void): TimerHandle {
  const id = setInterval(fn, ms);
  return { cancel: () => clearInterval(id) };
}

export function after(ms: number, fn: () => void): TimerHandle {
  const id = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(id) };
}
