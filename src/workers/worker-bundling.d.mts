/*
 * Types the JavaScript bundling helpers for TypeScript callers. The signatures are written by
 * hand, so a change to an exported function there needs the same change here.
 */
import type { BuildOptions, Plugin } from 'esbuild';

export function packagesInside(name: string): readonly string[];
export function packagesOutsideBut(inside: readonly string[]): Plugin;
export function bundleGroups<T>(
  entries: readonly T[],
  nameOf: (entry: T) => string,
): { entries: T[]; options: Pick<BuildOptions, 'packages' | 'plugins'> }[];
export function scriptBuilds<T>(
  entries: readonly T[],
  nameOf: (entry: T) => string,
): { entries: T[]; options: Pick<BuildOptions, 'format' | 'splitting' | 'outExtension' | 'banner' | 'define' | 'packages' | 'plugins'> }[];
