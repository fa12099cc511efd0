import { DeviceKind } from './device-kind';

/** Push registration runs where the app is used as a phone or tablet: a touch device. */
export class WebDeviceKind extends DeviceKind {
  constructor(private readonly win: Window) {
    super();
  }

  isPhoneOrTablet(): boolean {
    const ua = this.win.navigator.userAgent;
    return /Android|iPhone|iPad|iPod/i.test(ua) || (this.win.navigator.maxTouchPoints ?? 0) > 1;
  }
}
