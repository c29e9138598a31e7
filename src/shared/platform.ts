// The operating systems the application runs on. Kept apart from the schema-built identifiers so the
// window's start-up script, which builds no schema, loads no schema library.
export const platforms = ['darwin', 'win32', 'linux'] as const;

export type Platform = (typeof platforms)[number];

/** The operating system's platform name as one of ours; anything else is treated as Linux. */
export function toPlatform(value: unknown): Platform {
  return platforms.includes(value as Platform) ? (value as Platform) : 'linux';
}
