import { describe, expect, it } from 'vitest';
import { appHref, artById, filterArt, scenes, stateArt } from './state-art';

describe('states lab tables', () => {
  it('lists the ten drawings in order, all in use', () => {
    expect(stateArt.map((entry) => entry.id)).toEqual([
      'querying',
      'no-files',
      'search-failed',
      'org-unreachable',
      'no-orgs',
      'no-exports',
      'empty-folder',
      'export',
      'upload',
      'delete',
    ]);
    expect(filterArt('in-use')).toEqual(stateArt);
    expect(filterArt('candidates')).toEqual([]);
  });

  it('falls back to the first drawing for an id it does not hold', () => {
    expect(artById('nope').id).toBe('querying');
    expect(artById('delete').name).toBe('Delete');
  });

  it('builds the sample scenes anew on every call, in order', () => {
    const act = { connect() {}, retry() {}, reconnect() {}, details() {}, clear() {}, searchFiles() {} };
    const first = scenes(act);
    expect(first.map((scene) => scene.id)).toHaveLength(21);
    expect(first[0]!.id).toBe('querying');
    expect(first.at(-1)!.name).toBe('Activity · none');
    expect(scenes(act)[0]).not.toBe(first[0]);
  });

  it('leads into the app on the simulated org with one fault', () => {
    expect(appHref('search.held', '/index.html')).toBe('/index.html?scenario=returning&faults=search.held#/files');
  });
});
