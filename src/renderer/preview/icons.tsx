// Icons only previews draw.
import { lineIcon } from '../kit/icons/SvgIcon';

export const EyeOffIcon = lineIcon(
  'M3 3l18 18M10.6 6.1A9.6 9.6 0 0 1 12 6c4 0 7.4 2.3 9.5 6a13 13 0 0 1-2.6 3.4M6.6 7.1A12.6 12.6 0 0 0 2.5 12c2.1 3.7 5.5 6 9.5 6a9.5 9.5 0 0 0 4.6-1.2M9.9 9.9a3 3 0 0 0 4.2 4.2',
  'EyeOffIcon',
);
export const ZoomInIcon = lineIcon('M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14M20 20l-4-4M8 11h6M11 8v6', 'ZoomInIcon');
export const ZoomOutIcon = lineIcon('M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14M20 20l-4-4M8 11h6', 'ZoomOutIcon');
export const SpeakerIcon = lineIcon('M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11', 'SpeakerIcon');
export const SpeakerOffIcon = lineIcon('M4 9.5h3.5L12 5.5v13l-4.5-4H4zM16 9.5l5 5M21 9.5l-5 5', 'SpeakerOffIcon');
