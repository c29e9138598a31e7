/** Whether the page runs in the desktop window: the bridge client's global is there. Read once. */
export const isDesktop: boolean = typeof window !== 'undefined' && 'korvane' in window;
