import { addIcons } from 'ionicons';

/**
 * The icons the shell shows from the first screen on, as the package's own SVG files (copied
 * into the build's svg/ folder and kept by the service worker). Importing them from
 * 'ionicons/icons' instead would bring every icon any screen uses into the first download,
 * since the bundler keeps that module in one piece.
 */
const SHELL_ICONS = [
  'albums',
  'albums-outline',
  'search',
  'star',
  'person',
  'cloud-offline-outline',
] as const;

export type ShellIcon = (typeof SHELL_ICONS)[number];

export function addShellIcons(): void {
  addIcons(Object.fromEntries(SHELL_ICONS.map((name) => [name, `svg/${name}.svg`])));
}
