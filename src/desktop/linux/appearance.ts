// The system's light or dark appearance, read from the desktop's interface settings.
import { execFileSync } from 'node:child_process';
import type { Appearance } from '../layer';
import type { Tools } from './tools';

export function darkFromGsettings(output: string): boolean {
  return /prefer-dark/.test(output) || /-dark'?\s*$/i.test(output.trim());
}

export function createLinuxAppearance(tools: Tools): Appearance {
  const read = (key: string): string => {
    const file = tools.find('gsettings');
    if (file === null) return '';
    try {
      return execFileSync(file, ['get', 'org.gnome.desktop.interface', key], {
        encoding: 'utf8',
        timeout: 2000,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      return '';
    }
  };
  return {
    systemIsDark: () => darkFromGsettings(read('color-scheme')) || darkFromGsettings(read('gtk-theme')),
    // Without gsettings the appearance read at start holds.
    onChange(listener) {
      const file = tools.find('gsettings');
      if (file === null) return () => undefined;
      return tools.follow(file, ['monitor', 'org.gnome.desktop.interface'], (line) => {
        if (/^(color-scheme|gtk-theme):/.test(line)) listener();
      });
    },
  };
}
