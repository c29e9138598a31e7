// Small builders the payload tests share: valid ids and texts or lists of an exact length.
export const ORG = '00D000000000001AAA:005000000000001AAA';
export const UUID = '0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c21';
export const OTHER_UUID = '5f2d1c1e-8e3b-4a55-b1a4-9d3c0b7e2a10';
export const SF_ID = '001000000000001AAA';

export const chars = (n: number, ch = 'a') => ch.repeat(n);
export const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
