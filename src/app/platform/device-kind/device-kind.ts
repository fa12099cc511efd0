/** Whether the app runs on a phone or tablet (where push registration runs). */
export abstract class DeviceKind {
  abstract isPhoneOrTablet(): boolean;
}
