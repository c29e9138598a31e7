// The REST API's own addresses, as a real org answers them: the versions it serves at
// "/services/data", each version's directory of resources, and a 404 for a version it doesn't serve,
// before any part of the simulated org sees the request.
import { API_VERSION } from '../../shared/api-version';
import { jsonAnswer, notFound } from './front-answers';

/** The oldest version a real org still serves; the newest is the one the application speaks. */
export const OLDEST_VERSION = 31;
const NEWEST_VERSION = Number.parseInt(API_VERSION, 10);

const DATA = '/services/data';
const VERSIONED = /^\/services\/data\/v([^/]*)(\/.*)?$/;
const SERVED = /^(\d+)\.0$/;

/** The release a version came with: three a year, version 60.0 being Spring '24. */
function releaseOf(version: number): string {
  const step = version - 60;
  const season = ((step % 3) + 3) % 3;
  const year = 24 + Math.floor(step / 3) + (season === 2 ? 1 : 0);
  return `${['Spring', 'Summer', 'Winter'][season]} '${String(year).padStart(2, '0')}`;
}

const RESOURCES = [
  'analytics',
  'composite',
  'limits',
  'query',
  'queryAll',
  'recent',
  'search',
  'sobjects',
  'tabs',
  'theme',
  'tooling',
  'ui-api',
];

function versionsList(): Response {
  const versions = [];
  for (let version = OLDEST_VERSION; version <= NEWEST_VERSION; version += 1) {
    versions.push({ label: releaseOf(version), url: `${DATA}/v${version}.0`, version: `${version}.0` });
  }
  return jsonAnswer(200, versions);
}

function directoryOf(version: string): Response {
  return jsonAnswer(200, Object.fromEntries(RESOURCES.map((name) => [name, `${DATA}/v${version}/${name}`])));
}

/**
 * The answer to a path of the REST API that names no version the org serves, or asks for the list of
 * versions or a version's directory; null lets the request go on to the simulated org.
 */
export function versionAnswer(path: string): Response | null {
  if (path === DATA || path === `${DATA}/`) return versionsList();
  const versioned = VERSIONED.exec(path);
  if (versioned === null) return null;
  const served = SERVED.exec(versioned[1]!);
  const number = served === null ? null : Number.parseInt(served[1]!, 10);
  if (number === null || number < OLDEST_VERSION || number > NEWEST_VERSION) return notFound();
  const rest = versioned[2] ?? '';
  return rest === '' || rest === '/' ? directoryOf(versioned[1]!) : null;
}
