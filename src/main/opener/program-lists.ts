// The file types a system would run as programs when opened, which the opener never opens. Linux
// desktops run Java archives through Java and Windows programs through Wine without an execute bit.

export const WINDOWS_PROGRAMS: readonly string[] = [
  'exe', 'com', 'scr', 'pif', 'cpl', 'msc', 'msi', 'msp', 'mst', 'appx', 'appxbundle', 'msix', 'msixbundle', 'application', 'appref-ms', 'gadget',
  'xbap', 'bat', 'cmd', 'ps1', 'ps1xml', 'ps2', 'ps2xml', 'psc1', 'psc2', 'psm1', 'psd1', 'vb', 'vbs', 'vbe', 'js', 'jse', 'ws', 'wsf', 'wsc', 'wsh',
  'hta', 'msh', 'msh1', 'msh2', 'mshxml', 'py', 'pyw', 'pyc', 'pyz', 'pyzw', 'pl', 'rb', 'jar', 'lnk', 'url', 'scf', 'reg', 'inf', 'chm', 'hlp',
  'settingcontent-ms', 'library-ms', 'search-ms', 'searchconnector-ms', 'diagcab', 'website', 'sct', 'shs', 'shb', 'jnlp', 'appinstaller', 'msu',
  'ade', 'adp', 'mde', 'accde', 'xll', 'xla', 'xlam', 'ppa', 'ppam', 'rdp', 'wsb', 'iso', 'img', 'vhd', 'vhdx',
];

export const MAC_PROGRAMS: readonly string[] = [
  'app', 'command', 'tool', 'terminal', 'workflow', 'action', 'jar', 'pkg', 'mpkg', 'mobileconfig', 'webloc', 'inetloc', 'fileloc', 'afploc',
  'ftploc', 'jnlp', 'shortcut', 'prefpane', 'saver', 'dmg', 'iso', 'img',
];

export const OTHER_PROGRAMS: readonly string[] = ['desktop', 'jar', 'jnlp', 'exe', 'msi', 'com', 'bat', 'cmd', 'scr', 'pif', 'lnk', 'appimage'];

/** The lower-case extension of a name, none when its only dot is its first character. */
export function extensionOf(name: string, platform: string): string | null {
  const trimmed = platform === 'win32' ? name.replace(/[. ]+$/, '') : name;
  const dot = trimmed.lastIndexOf('.');
  return dot <= 0 ? null : trimmed.slice(dot + 1).toLowerCase();
}

export function runsAsProgram(name: string, platform: string): boolean {
  const extension = extensionOf(name, platform);
  if (extension === null) return false;
  const list = platform === 'win32' ? WINDOWS_PROGRAMS : platform === 'darwin' ? MAC_PROGRAMS : OTHER_PROGRAMS;
  return list.includes(extension);
}
