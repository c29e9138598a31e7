// What a file at a path is: its inode, and its size and modification time. A planned write over a
// file an earlier export placed records this identity, so the run replaces only that very file.
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { closed, orNull, z } from '../../shared/schema';
import { isSafeRelativePath } from './local-names';

export const fileIdentity = closed({
  content: orNull(closed({ md5: z.string().optional(), mtimeMs: z.number(), size: z.number().int().min(0) })),
  ino: z.string().min(1),
});
export type FileIdentity = z.infer<typeof fileIdentity>;

/** The identity of the regular file at a path below the root; null when none stands there or it can't be read. */
export async function identityAt(root: string, path: string): Promise<FileIdentity | null> {
  if (!isSafeRelativePath(path)) return null;
  try {
    const stats = await lstat(join(root, ...path.split('/')), { bigint: true });
    if (!stats.isFile()) return null;
    return { ino: stats.ino.toString(), content: { mtimeMs: Math.trunc(Number(stats.mtimeMs)), size: Number(stats.size) } };
  } catch {
    return null;
  }
}
