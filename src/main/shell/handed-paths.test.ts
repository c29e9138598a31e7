/*
 * Drives the ticket store with a clock the test moves by hand, so the age limit is met to the
 * millisecond without waiting. Messages go in raw through receive and come back through redeem,
 * which removes what it finds, so the order of redeems within a test matters. Log lines gather in
 * an array, which lets a refused message be checked both by its line and by its ticket answering
 * null.
 */
import { describe, expect, it } from 'vitest';
import { createHandedPaths, HANDED_TTL_MS } from './handed-paths';

/**
 * Padding to twelve digits keeps the last group at UUID length, so ticket(9) ends in 000000000009
 * and passes the schema.
 */
const ticket = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function store() {
  let time = 1_000;
  const lines: string[] = [];
  const handed = createHandedPaths(
    () => time,
    (line) => lines.push(line),
    'linux',
  );
  return { handed, lines, advance: (ms: number) => (time += ms) };
}

describe('handed paths', () => {
  it('redeems a ticket once', () => {
    const { handed } = store();
    handed.receive({ paths: ['/a/b.pdf'], ticket: ticket(1) });
    expect(handed.redeem(ticket(1))).toEqual(['/a/b.pdf']);
    expect(handed.redeem(ticket(1))).toBeNull();
    expect(handed.redeem(ticket(2))).toBeNull();
  });

  // The limit is inclusive: at 60,000 ms the paths still come back, at 60,001 they don't. The
  // second redeem is null either way, because an expired ticket is deleted too.
  it.each([
    [HANDED_TTL_MS, ['/x']],
    [HANDED_TTL_MS + 1, null],
  ])('a ticket %d ms old answers %j', (age, expected) => {
    const { handed, advance } = store();
    handed.receive({ paths: ['/x'], ticket: ticket(1) });
    advance(age);
    expect(handed.redeem(ticket(1))).toEqual(expected);
    expect(handed.redeem(ticket(1))).toBeNull();
  });

  it('holds eight tickets, pushing out the first to arrive', () => {
    const { handed } = store();
    for (let n = 1; n <= 9; n += 1) handed.receive({ paths: [`/f${n}`], ticket: ticket(n) });
    expect(handed.redeem(ticket(1))).toBeNull();
    for (let n = 2; n <= 9; n += 1) expect(handed.redeem(ticket(n))).toEqual([`/f${n}`]);
  });

  it('a ticket arriving again takes the later paths and time but keeps its place', () => {
    const { handed, advance } = store();
    handed.receive({ paths: ['/old'], ticket: ticket(1) });
    for (let n = 2; n <= 8; n += 1) handed.receive({ paths: ['/f'], ticket: ticket(n) });
    advance(50_000);
    handed.receive({ paths: ['/new'], ticket: ticket(1) });
    // Ticket 1 is now 20,000 ms old by its second arrival but 70,000 by its first, so it answers
    // only because the time was replaced as well.
    advance(20_000);
    expect(handed.redeem(ticket(1))).toEqual(['/new']);
    // Kept its first place: the ninth arrival pushes out ticket 2, not another.
    handed.receive({ paths: ['/g'], ticket: ticket(1) });
    // The redeem above took ticket 1 out, so its latest arrival stands behind ticket 8. Ticket 9
    // makes nine held, and ticket 2 is then the first in order.
    handed.receive({ paths: ['/h'], ticket: ticket(9) });
    expect(handed.redeem(ticket(2))).toBeNull();
  });

  it.each([
    ['no paths', { paths: [], ticket: ticket(1) }],
    ['a relative path', { paths: ['a/b'], ticket: ticket(1) }],
    ['a Windows path on Linux', { paths: ['C:\\a'], ticket: ticket(1) }],
    ['too many paths', { paths: Array.from({ length: 100_001 }, () => '/a'), ticket: ticket(1) }],
    ['a ticket that is no UUID', { paths: ['/a'], ticket: 'ticket' }],
    ['a further field', { paths: ['/a'], ticket: ticket(1), more: 1 }],
  ])('drops a message with %s whole, with one log line', (_, raw) => {
    const { handed, lines } = store();
    handed.receive(raw);
    expect(lines).toEqual(['bridge: malformed handed paths dropped']);
    expect(handed.redeem(ticket(1))).toBeNull();
  });
});
