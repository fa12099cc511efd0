/*
 * Turns the browser's promised battery object into a stream of readings, one at once and one per
 * level or charging change, until the caller unsubscribes.
 */
import { BatteryGauge, BatteryReading } from './battery-gauge';

interface BatteryManager extends EventTarget {
  level: number;
  charging: boolean;
}

/** `navigator.getBattery()`: Chromium has it; Firefox and Safari do not, and then nothing is reported. */
export class WebBatteryGauge extends BatteryGauge {
  constructor(private readonly nav: Navigator) {
    super();
  }

  watch(listener: (reading: BatteryReading) => void): () => void {
    const get = (this.nav as Navigator & { getBattery?: () => Promise<BatteryManager> }).getBattery;
    if (typeof get !== 'function') return () => undefined;
    // Covers an unsubscribe before the promise settles: `off` still does nothing then, so this
    // flag keeps the listeners from being attached afterwards.
    let stopped = false;
    let off = () => undefined as void;
    get
      .call(this.nav)
      .then((battery) => {
        if (stopped) return;
        const report = () => listener({ level: battery.level, charging: battery.charging });
        battery.addEventListener('levelchange', report);
        battery.addEventListener('chargingchange', report);
        off = () => {
          battery.removeEventListener('levelchange', report);
          battery.removeEventListener('chargingchange', report);
        };
        report();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      off();
    };
  }
}
