/**
 * The cookie the demo back end sets on the app's pages so the app picks its simulated devices
 * before it starts; the name carries the port because cookies are shared between the ports of a host.
 */
export function demoCookieName(port: string): string {
  return 'kovalo_demo_devices' + (port ? '_' + port : '');
}

/** The name of the demo back end's `Server-Timing` entry on the app's pages ("simulated" as its description). */
export const DEMO_SERVER_TIMING = 'kovalo-devices';
