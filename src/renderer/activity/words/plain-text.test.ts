// Names from Salesforce, people and agents go into the job words as text: nothing under the
// Activity folder may hand the page markup.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

const activity = join(dirname(new URL(import.meta.url).pathname), '..');
const activityPage = join(activity, '..', 'screens', 'activity');

describe('the Activity folder', () => {
  it('never sets markup', () => {
    const files = readdirSync(activity, { recursive: true, encoding: 'utf8' }).filter(
      (name) => /\.tsx?$/.test(name) && !name.endsWith('.test.ts'),
    );
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((name) => /dangerouslySetInnerHTML|innerHTML/.test(readFileSync(join(activity, name), 'utf8')))).toEqual([]);
  });

  it('nor does the Activity page', () => {
    const files = readdirSync(activityPage, { encoding: 'utf8' }).filter((name) => /\.tsx?$/.test(name));
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((name) => /dangerouslySetInnerHTML|innerHTML/.test(readFileSync(join(activityPage, name), 'utf8')))).toEqual([]);
  });
});
