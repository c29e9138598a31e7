// The window's line icons. Chevrons and arrowheads have shallow curved sides meeting in a small
// rounded tip rather than straight strokes and a sharp point.
import { SvgIcon, lineIcon, type IconProps } from './SvgIcon';

export const ArrowUpIcon = lineIcon('M12 20V4.5M6 10.2Q9.4 7.6 11.3 4.8Q12 4 12.7 4.8Q14.6 7.6 18 10.2', 'ArrowUpIcon');
export const ArrowDownIcon = lineIcon('M12 4v15.5M6 13.8Q9.4 16.4 11.3 19.2Q12 20 12.7 19.2Q14.6 16.4 18 13.8', 'ArrowDownIcon');
export const ChevronUpIcon = lineIcon('M8 14Q10.2 12.4 11.4 10.4Q12 9.6 12.6 10.4Q13.8 12.4 16 14', 'ChevronUpIcon');
export const ChevronDownIcon = lineIcon('M8 10Q10.2 11.6 11.4 13.6Q12 14.4 12.6 13.6Q13.8 11.6 16 10', 'ChevronDownIcon');
export const ChevronRightIcon = lineIcon('M10 8Q11.6 10.2 13.6 11.4Q14.4 12 13.6 12.6Q11.6 13.8 10 16', 'ChevronRightIcon');
export const ClockIcon = lineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7v5l3.2 3.2', 'ClockIcon');
export const GaugeIcon = lineIcon('M6.6 19.4A9 9 0 1 1 17.4 19.4M12 13l-3.6-3.6M12 13a1.2 1.2 0 1 0 0.01 0', 'GaugeIcon');
export const HourglassIcon = lineIcon(
  'M6.5 3h11a1 1 0 0 1 1 1M6.5 3a1 1 0 0 0-1 1M6.5 21h11a1 1 0 0 0 1-1M6.5 21a1 1 0 0 1-1-1M7 3.5C7 8 10.5 10 12 12C13.5 10 17 8 17 3.5M7 20.5C7 16 10.5 14 12 12C13.5 14 17 16 17 20.5',
  'HourglassIcon',
);
export const PencilIcon = lineIcon('M4 20l1-4.2L15.8 5a2.1 2.1 0 0 1 3 3L8 18.8L4 20M13.5 7.3l3 3', 'PencilIcon');
export const CheckIcon = lineIcon('M5 12.5l4.2 4.2L19 7', 'CheckIcon');
export const CrossIcon = lineIcon('M6 6l12 12M18 6L6 18', 'CrossIcon');
export const CrossCircleIcon = lineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9 9l6 6M15 9l-6 6', 'CrossCircleIcon');
export const InfoIcon = lineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 11v5M12 8h.01', 'InfoIcon');
export const AlertCircleIcon = lineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7.5v5M12 16h.01', 'AlertCircleIcon');
export const AlertTriangleIcon = lineIcon(
  'M10.3 4.4L2.8 17.6A2 2 0 0 0 4.5 20.6h15a2 2 0 0 0 1.7-3L13.7 4.4a2 2 0 0 0-3.4 0M12 9.5v4M12 17h.01',
  'AlertTriangleIcon',
);
export const CheckCircleIcon = lineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M8.2 12.3l2.6 2.6l5-5.2', 'CheckCircleIcon');
export const CopyIcon = lineIcon('M9 9h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V10a1 1 0 0 1 1-1M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1', 'CopyIcon');
export const SearchIcon = lineIcon('M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14M20 20l-4-4', 'SearchIcon');
export const DashedCircleIcon = lineIcon(
  'M10.2 3.2a9 9 0 0 1 3.6 0M17.9 5.2a9 9 0 0 1 1.9 3M20.8 13.8a9 9 0 0 1-1.9 3.6M13.8 20.8a9 9 0 0 1-3.6 0M6.1 18.8a9 9 0 0 1-1.9-3M3.2 10.2a9 9 0 0 1 1.9-3.6',
  'DashedCircleIcon',
);
export const PauseIcon = lineIcon('M9 6v12M15 6v12', 'PauseIcon');
export const FlaskIcon = lineIcon('M9 3h6M10 3v6L4.6 18.4A1.7 1.7 0 0 0 6 21h12a1.7 1.7 0 0 0 1.4-2.6L14 9V3M7 15h10', 'FlaskIcon');
export const MoreIcon = lineIcon('M5 12h.01M12 12h.01M19 12h.01', 'MoreIcon');

/** A sheet with a folded corner and three rising bars: the mark of a manifest and of reports. */
export const FileChartIcon = lineIcon(
  'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8l-5-5M14 3v5h5M9 17v-2M12 17v-4M15 17v-6',
  'FileChartIcon',
);

/** The closed folder with a padlock in its body: the person's own Documents folder. */
export function FolderLockIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 6h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4.7l4.6 3" />
      <path d="M9.5 13.5h5v4h-5zM10.5 13.5v-1.2a1.5 1.5 0 0 1 3 0v1.2" />
    </SvgIcon>
  );
}
