/*
 * Holds the guides' text to the shape that other code reads it by. The per-guide cases go through
 * GUIDE_NAMES with the index, so they check the order of AGENT_SKILLS as well as each text. The
 * later cases pass the same texts through skillCatalogue and compare AGENT_INSTRUCTIONS with exact
 * wording, so a reworded guide line may need its expectation changed here too.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_GUIDES, AGENT_INSTRUCTIONS, AGENT_SKILLS, GUIDE_NAMES, GUIDES_READ } from './agent-guides';
import { frontmatterOf, skillCatalogue } from './agent-skills';

describe('the guides', () => {
  it.each(GUIDE_NAMES.map((name, index) => [name, index] as const))(
    '%s opens with its front matter and title, and is its skill',
    (name, index) => {
      const { text } = AGENT_GUIDES[name];
      // The text opens with the marker, so the piece before the first split is empty and is
      // skipped; front lies between the two markers.
      const [, front, rest] = text.split(/^---$/m);
      expect(text.startsWith('---\n')).toBe(true);
      expect(front!.trim().split('\n')[0]).toBe(`name: ${name}`);
      // The description must be one sentence without an inner full stop, then one that starts "Use
      // it".
      expect(front!.trim().split('\n')[1]).toMatch(/^description: [^.]+\. Use it .+\.$/);
      expect(rest!.startsWith('\n\n# ')).toBe(true);
      expect(Object.keys(AGENT_SKILLS)[index]).toBe(`${name}/SKILL.md`);
      expect(AGENT_SKILLS[`${name}/SKILL.md`]).toBe(text);
    },
  );

  it('are all served by the skills extension, each with its frontmatter as written', () => {
    const leftOut: string[] = [];
    const { entries } = skillCatalogue(AGENT_SKILLS, (path) => leftOut.push(path));
    expect(leftOut).toEqual([]);
    expect(entries.map((entry) => [entry.uri, entry.frontmatter])).toEqual(
      GUIDE_NAMES.map((name) => [`skill://${name}/SKILL.md`, frontmatterOf(AGENT_GUIDES[name].text)]),
    );
    // A colon and a space inside an unquoted YAML value would read as a nested key, so
    // descriptions must do without them.
    expect(entries.every((entry) => entry.frontmatter.description.length > 0 && !/: /.test(entry.frontmatter.description))).toBe(true);
  });

  it('are named in the instructions in order, with when to read each', () => {
    expect(GUIDES_READ).toBe(
      'korvane-export-by-ids before you export the files on a list of record IDs, korvane-prepare-a-change before you prepare a delete or an upload, korvane-talking-to-the-person before you tell the person what Korvane did',
    );
    expect(AGENT_INSTRUCTIONS).toContain(GUIDES_READ);
    // One point a line: each a whole sentence or more, none blank, none said twice.
    const lines = AGENT_INSTRUCTIONS.split('\n');
    // Filtering for the lines that break the rule makes a failure print them.
    expect(lines.filter((line) => !/^[A-Z][^\n]*[.]$/.test(line))).toEqual([]);
    expect(new Set(lines).size).toBe(lines.length);
  });

  it("don't promise that what an agent reads stays on this computer", () => {
    expect(AGENT_INSTRUCTIONS).not.toMatch(/never leave this computer/);
    expect(AGENT_INSTRUCTIONS).toMatch(/Korvane itself sends results and exports nowhere else/);
  });
});
