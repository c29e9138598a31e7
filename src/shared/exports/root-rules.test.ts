import { describe, expect, it } from 'vitest';
import type { JobStatus } from '../payloads/job-vocabulary';
import { baseOf, firstFreeName, rootHolderOf, rootHolds, rootsOverlap } from './root-rules';

describe('overlapping export roots', () => {
  // A shared prefix counts only when it ends at a separator: "/a/b more" goes on with a blank
  // after "/a/b", so it is a sibling. The "C:/Exports/x" row is false because the separators
  // inside the prefix itself must match.
  it.each([
    ['/a/b', '/a/b', true],
    ['/a', '/a/b', true],
    ['/a/b/c', '/a/b', true],
    ['/a/b', '/a/b more', false],
    ['/a/B', '/a/b', true],
    ['/a/caf\u00e9', '/a/cafe\u0301', true],
    ['C:\\exports', 'C:\\exports\\inner', true],
    ['C:\\Exports\\Contracts', 'c:\\exports\\contracts\\2026', true],
    ['/exports/a', '/exports/a\\b', true],
    ['/exports/a', '/exports/ab', false],
    ['/a/', '/a/x', true],
    ['/exports/one', '/exports/one/archive.zip', true],
    ['C:\\Exports', 'C:/Exports/x', false],
    ['/Exports/Q3', '/exports/q3', true],
    ['/Exports/Q3', '/Exports/Q3/Files', true],
    ['/Exports/Q3', '/Exports', true],
    ['/Exports/Q3', '/Exports/Q3 old', false],
    ['C:\\Exports', 'C:\\Exports\\Q3', true],
  ])('%s and %s overlap: %s', (left, right, overlap) => {
    expect(rootsOverlap(left, right)).toBe(overlap);
    // Overlap has no direction, so each pair must give the same answer swapped.
    expect(rootsOverlap(right, left)).toBe(overlap);
  });

  // Unlike overlap, holding runs one way. "/exports/" already ends at a boundary, so "ab" may
  // follow it directly.
  it.each([
    ['/exports/', '/exports/ab', true],
    ['/exports/a', '/exports/A', true],
    ['/exports/a', '/exports/a/b/c', true],
    ['/exports/a/b', '/exports/a', false],
    ['/exports/a', '/exports/ab', false],
  ])('%s holds %s: %s', (outer, inner, holds) => expect(rootHolds(outer, inner)).toBe(holds));

  it('takes the first unfinished holder of the list that is not the asker', () => {
    const job = (id: string, status: JobStatus, targetPath: string) => ({ id, status, targetPath });
    const jobs = [
      job('done', 'completed', '/x'),
      job('self', 'running', '/x'),
      job('other', 'paused', '/y'),
      job('a', 'preparing', '/x/1'),
      job('b', 'running', '/x'),
    ];
    // "done" is finished, "self" is the asker and "other" lies elsewhere, so "a" wins over the
    // later "b" by list order.
    expect(rootHolderOf(jobs, '/x', 'self')?.id).toBe('a');
    expect(rootHolderOf(jobs, '/x', null)?.id).toBe('self');
    expect(rootHolderOf(jobs, '/z', null)).toBeNull();
  });
});

describe('the first free numbered name', () => {
  const inFolder = (name: string) => `/out/${name}`;
  // Called without names, it makes a check that finds every root free.
  const takenOnly =
    (...names: string[]) =>
    (root: string) =>
      names.map(inFolder).includes(root);

  // An old number is dropped before counting, so "Invoices -3" starts again at "-2". In the last
  // row all 98 numbers are taken, which gives null.
  it.each([
    ['Invoices', takenOnly('Invoices -2'), 'Invoices -3'],
    ['Invoices -3', takenOnly(), 'Invoices -2'],
    ['  Invoices  ', takenOnly(), 'Invoices -2'],
    ['report.', takenOnly(), 'report -2'],
    ['Q1: plan', takenOnly(), 'Q1: plan -2'],
    ['Invoices', (root: string) => root.startsWith('/out/Invoices -'), null],
  ])('for %j is %j', async (name, taken, free) => {
    // Roots as the export root name makes them: "Q1: plan -2" lands in "Q1_ plan -2".
    const rootOf = (candidate: string) => inFolder(candidate.replace(':', '_').replace(/[. ]+$/, ''));
    expect(await firstFreeName(name, rootOf, taken)).toBe(free);
  });

  it('skips a number that makes no root, and stops once two numbers give one root', async () => {
    const asked: string[] = [];
    const rootOf = async (candidate: string) => {
      asked.push(candidate);
      return candidate.endsWith('-2') ? null : '/out/same';
    };
    let taken = 0;
    expect(await firstFreeName('Invoices', rootOf, () => (taken += 1) > 0)).toBeNull();
    expect(asked).toEqual(['Invoices -2', 'Invoices -3', 'Invoices -4']);
    // "-2" has no root and "-4" repeats the root of "-3", so only "-3" gets as far as the taken
    // check.
    expect(taken).toBe(1);
  });

  // Only 1 to 99 without a leading zero is a number ending, and something must stand before it: "
  // -4" trims to "-4", which has no base left.
  it.each([
    ['Invoices -3', 'Invoices'],
    ['Invoices -100', 'Invoices -100'],
    ['Invoices -0', 'Invoices -0'],
    ['Invoices -05', 'Invoices -05'],
    [' -4', '-4'],
  ])('the base of %j is %j', (name, base) => expect(baseOf(name)).toBe(base));
});
