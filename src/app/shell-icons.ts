import { addIcons } from 'ionicons';

/**
 * The icons of the side menu, the login screen, the notices and the sound unlock, by file (angular.json copies
 * them to `svg/`, the worker keeps them): the first screen then carries no icon data in its
 * scripts. Every other screen waits for the full set (icons.ts) before it is shown.
 */
export const SHELL_ICONS: readonly string[] = [
  'arrow-forward',
  'bag-check',
  'checkmark',
  'chevron-forward',
  'close',
  'cog',
  'eye',
  'eye-off',
  'information-circle',
  'key',
  'log-out-outline',
  'musical-notes',
  'person',
  'print',
  'receipt',
  'volume-high',
  'wifi',
];

export function registerShellIcons(): void {
  addIcons(Object.fromEntries(SHELL_ICONS.map((name) => [name, `svg/${name}.svg`])));
}
