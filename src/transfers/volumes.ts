// The name of the volume that holds a path, for the words of a disk-full message: a drive letter or
// a share on Windows, a volume name on macOS, none elsewhere.

/** The volume of a real path by platform; `startup` is the name of macOS's startup disk, when known. */
export function volumeName(platform: NodeJS.Platform, real: string, startup: string | null): string | null {
  if (platform === 'win32') {
    const drive = /^(?:\\\\\?\\)?([A-Za-z]):/.exec(real);
    if (drive !== null) return `${drive[1]!.toUpperCase()}:`;
    const share = /^\\\\([^\\?]+)\\([^\\]+)/.exec(real);
    return share === null ? null : `\\\\${share[1]}\\${share[2]}`;
  }
  if (platform === 'darwin') {
    const volume = /^\/Volumes\/([^/]+)/.exec(real);
    return volume === null ? startup : volume[1]!;
  }
  return null;
}
