import type { Page } from '@playwright/test';
import type { KovaloSim } from '../../src/app/platform/kovalo-sim';

// The simulated devices' controls, typed from the app's own devices (a type import: nothing of
// the app is bundled into the tests).

declare global {
  interface Window {
    /** Present when the app runs with simulated devices, as every browser test here does. */
    kovaloSim: KovaloSim;
  }
}

type Section = keyof KovaloSim;
/** `'printer.inRange'`, `'audio.plays'`, …: every control of every section. */
export type SimControl = { [S in Section]: `${S}.${keyof KovaloSim[S] & string}` }[Section];
type Fn = (...args: never[]) => unknown;
type Controls = {
  [C in SimControl]: C extends `${infer S}.${infer N}`
    ? S extends Section
      ? N extends keyof KovaloSim[S]
        ? Extract<KovaloSim[S][N], Fn>
        : never
      : never
    : never;
};
type ControlFn<C extends SimControl> = Controls[C];

/** Calls `kovaloSim.<section>.<name>(...args)` in the page and answers what it returns. */
export function sim<C extends SimControl>(
  page: Page,
  control: C,
  ...args: Parameters<ControlFn<C>>
): Promise<Awaited<ReturnType<ControlFn<C>>>> {
  return page.evaluate(
    ([c, a]) => {
      const [section, name] = c.split('.');
      const controls = window.kovaloSim[section as Section] as unknown as Record<string, (...x: unknown[]) => unknown>;
      return controls[name](...a);
    },
    [control as string, args as unknown[]] as const,
  ) as Promise<Awaited<ReturnType<ControlFn<C>>>>;
}
