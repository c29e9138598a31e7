// The facts of a job's Settings tab: what it was asked to do and how it ran, one card a subject.

/** A working time in words: "under 1 s", "42 s", "1 min 1 s", "1 h 1 min". */
export function formatDuration(ms: number): string {
  if (ms < 1000) return 'under 1 s';
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) {
    const left = seconds % 60;
    return left === 0 ? `${minutes} min` : `${minutes} min ${left} s`;
  }
  const hours = Math.floor(minutes / 60);
  const left = minutes % 60;
  return left === 0 ? `${hours} h` : `${hours} h ${left} min`;
}
