/**
 * The control surface of the simulated devices, published as `window.kovaloSim` when the app
 * runs with simulated devices. Each simulated device adds its own section under its name
 * (for example `kovaloSim.printer`), so browser tests and curious users drive them one way.
 */
export type SimulatorSection = Record<string, unknown>;

const sections: Record<string, SimulatorSection> = {};

export function registerSimulator(name: string, section: SimulatorSection): void {
  sections[name] = section;
  const w = globalThis as unknown as { kovaloSim?: Record<string, SimulatorSection> };
  w.kovaloSim = sections;
}

export function simulatorSections(): Readonly<Record<string, SimulatorSection>> {
  return sections;
}
