// The application's icon as PNG bytes, for the agent bundles AI applications show. The build holds
// it as a data address of a PNG image; this build carries none yet.
export const APP_ICON_DATA_URL: string | null = null;

/** The bytes after the data address's first comma, from Base64; any failure gives none. */
export function mcpbIcon(load: () => string | null = () => APP_ICON_DATA_URL): Uint8Array | null {
  try {
    const address = load();
    if (address === null || !address.startsWith('data:image/png;base64,')) return null;
    const bytes = Buffer.from(address.slice(address.indexOf(',') + 1), 'base64');
    return bytes.length === 0 ? null : new Uint8Array(bytes);
  } catch {
    return null;
  }
}
