import { InjectionToken } from '@angular/core';

/** Deployment settings of the app itself (not provisioned, not stored per device). */
export interface AppSettings {
  /** Shown after the German contact line of the info screen. */
  supportEmail: string;
  /** Address of the push service's web SDK; empty means the web push client is not configured. */
  pushSdkUrl: string;
  /** Subresource Integrity hash the SDK must match when it comes from another origin. */
  pushSdkIntegrity: string;
  /** Put into a completed table order's details when its cart has no customer e-mail. */
  tableOrderEmail: string;
}

export const DEFAULT_APP_SETTINGS: AppSettings = {
  supportEmail: 'support@kovalo.example',
  pushSdkUrl: '',
  pushSdkIntegrity: '',
  tableOrderEmail: 'table-order@kovalo.example',
};

export const APP_SETTINGS = new InjectionToken<AppSettings>('app settings', {
  providedIn: 'root',
  factory: () => DEFAULT_APP_SETTINGS,
});
