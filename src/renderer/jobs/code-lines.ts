// The measures of a code block that collapses behind "Show all N lines".

/** Lines of a text: its line breaks plus one. */
export function lineCount(code: string): number {
  let lines = 1;
  for (const char of code) if (char === '\n') lines += 1;
  return lines;
}

export function collapsible(code: string, maxLines: number): boolean {
  return maxLines > 0 && lineCount(code) > maxLines;
}

/** The collapsed height: maxLines lines plus the area's inner spacing, never above the full height. */
export function collapsedHeight(lineHeight: number, maxLines: number, padding: number, full: number): number {
  return Math.min(full, Math.round(lineHeight * maxLines + padding));
}

export function expandWords(lines: number, expanded: boolean): string {
  return expanded ? 'Show fewer lines' : `Show all ${lines} lines`;
}
