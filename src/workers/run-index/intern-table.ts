// Numbers for the texts the selections file stores in their place, given out while the store lives.

export class InternDefect extends Error {
  override readonly name = 'InternDefect';
  constructor() {
    super('A row names a string this table never interned');
  }
}

/** Numbers for texts, from 0, for as long as the table lives. */
export function internTable() {
  const numbers = new Map<string, number>();
  const texts: string[] = [];
  return {
    numberOf(text: string): number {
      let found = numbers.get(text);
      if (found === undefined) {
        found = texts.length;
        texts.push(text);
        numbers.set(text, found);
      }
      return found;
    },
    /** Gives the text a fresh number, so the rows of its old one are no longer its own; the old number. */
    renew(text: string): number | null {
      const old = numbers.get(text) ?? null;
      if (old !== null) {
        numbers.set(text, texts.length);
        texts.push(text);
      }
      return old;
    },
    /** Gives the text back a number it had. */
    restore(text: string, number: number): void {
      numbers.set(text, number);
    },
    /** The number when the text was given one, else null: a text never seen has no rows. */
    known: (text: string): number | null => numbers.get(text) ?? null,
    textOf(number: number): string {
      const text = texts[number];
      if (text === undefined) throw new InternDefect();
      return text;
    },
  };
}
