export declare const START_UP_SOURCE: string;
export declare const START_UP_BUILT: string;
export declare const START_UP_OPTIONS: {
  bundle: true;
  format: 'iife';
  platform: 'browser';
  target: string;
  logLevel: 'silent';
};
