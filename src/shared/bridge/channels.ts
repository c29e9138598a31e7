// The names of the channels the bridge travels on between the window and the main process. Kept apart
// from the wire's schemas so the window's start-up script, which builds no schema, loads no schema library.
export const bridgeChannels = {
  request: 'korvane:request',
  message: 'korvane:message',
  handed: 'korvane:handed',
} as const;
