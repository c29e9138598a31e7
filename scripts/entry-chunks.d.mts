export interface Metafile {
  outputs: Record<string, { imports?: { path: string; kind?: string; external?: boolean }[]; inputs: Record<string, unknown> }>;
}
export declare function outputsLoadedBy(metafile: Metafile, entry: string): string[];
export declare function carriedUnder(metafile: Metafile, entry: string, folder: string): string[];
