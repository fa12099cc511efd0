/*
 * Answers from a public field that can be changed between calls.
 */
import { DeviceKind } from './device-kind';

export class SimulatedDeviceKind extends DeviceKind {
  phoneOrTablet = true;
  isPhoneOrTablet(): boolean {
    return this.phoneOrTablet;
  }
}
