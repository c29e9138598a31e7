import { expect, it } from 'vitest';
import { createLinuxAppearance } from './appearance';
import type { Tools } from './tools';

it('follows changes of the colour scheme and the theme, and nothing else', () => {
  let write: (line: string) => void = () => undefined;
  const followed: string[][] = [];
  const tools: Tools = {
    find: (name) => `/usr/bin/${name}`,
    run: async () => ({ code: 0, stdout: '' }),
    start: () => {
      throw new Error('not used');
    },
    follow: (file, args, onLine) => {
      followed.push([file, ...args]);
      write = onLine;
      return () => undefined;
    },
  };
  let changes = 0;
  createLinuxAppearance(tools).onChange(() => (changes += 1));
  for (const line of ["color-scheme: 'prefer-dark'", "font-name: 'Cantarell 11'", "gtk-theme: 'Adwaita'"]) write(line);
  expect(followed).toEqual([['/usr/bin/gsettings', 'monitor', 'org.gnome.desktop.interface']]);
  expect(changes).toBe(2);
});
