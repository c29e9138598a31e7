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
export const CopyIcon = lineIcon(
  'M9 9h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V10a1 1 0 0 1 1-1M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1',
  'CopyIcon',
);
export const SearchIcon = lineIcon('M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14M20 20l-4-4', 'SearchIcon');
export const DashedCircleIcon = lineIcon(
  'M10.2 3.2a9 9 0 0 1 3.6 0M17.9 5.2a9 9 0 0 1 1.9 3M20.8 13.8a9 9 0 0 1-1.9 3.6M13.8 20.8a9 9 0 0 1-3.6 0M6.1 18.8a9 9 0 0 1-1.9-3M3.2 10.2a9 9 0 0 1 1.9-3.6',
  'DashedCircleIcon',
);
export const PauseIcon = lineIcon('M9 6v12M15 6v12', 'PauseIcon');
export const FlaskIcon = lineIcon('M9 3h6M10 3v6L4.6 18.4A1.7 1.7 0 0 0 6 21h12a1.7 1.7 0 0 0 1.4-2.6L14 9V3M7 15h10', 'FlaskIcon');
export const MoreIcon = lineIcon('M5 12h.01M12 12h.01M19 12h.01', 'MoreIcon');
export const ListIcon = lineIcon('M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01', 'ListIcon');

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

// The window frame's icons: places, sources, settings rows and palette actions.
export const ChevronLeftIcon = lineIcon('M14 8Q12.4 10.2 10.4 11.4Q9.6 12 10.4 12.6Q12.4 13.8 14 16', 'ChevronLeftIcon');
export const HomeIcon = lineIcon('M4 11l8-7l8 7M6 9.5V20h4.5v-5.5h3V20H18V9.5', 'HomeIcon');
export const BuildingIcon = lineIcon('M5 21V4h10v17M15 9h4v12M3 21h18M8 8h1M11 8h1M8 12h1M11 12h1M8 16h1M11 16h1', 'BuildingIcon');
export const HistoryIcon = lineIcon('M3.5 12a8.5 8.5 0 1 0 2.5-6M3 4v4h4M12 8v4.5l3 2', 'HistoryIcon');
export const SettingsIcon = lineIcon(
  'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6M10.3 3h3.4l.5 2.4l1.9 1.1l2.3-.8l1.7 2.9l-1.8 1.7v2.3l1.8 1.7l-1.7 2.9l-2.3-.8l-1.9 1.1l-.5 2.4h-3.4l-.5-2.4l-1.9-1.1l-2.3.8l-1.7-2.9l1.8-1.7v-2.3L3.9 8.6l1.7-2.9l2.3.8l1.9-1.1z',
  'SettingsIcon',
);
export const RefreshIcon = lineIcon(
  'M20 11a8 8 0 0 0-14.4-4.4L4 8.5M4 4v4.5h4.5M4 13a8 8 0 0 0 14.4 4.4L20 15.5M20 20v-4.5h-4.5',
  'RefreshIcon',
);
export const PlayIcon = lineIcon('M8 5.5v13l10-6.5z', 'PlayIcon');
export const QuestionCircleIcon = lineIcon(
  'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9.6 9.2a2.5 2.5 0 0 1 4.8 1c0 1.7-2.4 2.2-2.4 3.6M12 17h.01',
  'QuestionCircleIcon',
);
export const LogInIcon = lineIcon('M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M10 16.5L14.5 12L10 7.5M14.5 12H3.5', 'LogInIcon');
export const RotateLeftIcon = lineIcon('M4 12a8 8 0 1 0 2.4-5.7L4 8.5M4 4v4.5h4.5', 'RotateLeftIcon');
export const RotateRightIcon = lineIcon('M20 12a8 8 0 1 1-2.4-5.7L20 8.5M20 4v4.5h-4.5', 'RotateRightIcon');
export const EyeIcon = lineIcon(
  'M2.5 12C4.6 7.8 8 5.5 12 5.5s7.4 2.3 9.5 6.5c-2.1 4.2-5.5 6.5-9.5 6.5S4.6 16.2 2.5 12M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6',
  'EyeIcon',
);
/** Three quarters of a ring: the still form of a spinner. */
export const SpinnerIcon = lineIcon('M12 3a9 9 0 1 0 9 9', 'SpinnerIcon');
export const FolderOpenIcon = lineIcon('M4 19h14l3-8H7l-3 8V6a1 1 0 0 1 1-1h4l2 2h6a1 1 0 0 1 1 1v3', 'FolderOpenIcon');
export const WindowIcon = lineIcon(
  'M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1M3 9h18M6 7h.01M8.5 7h.01',
  'WindowIcon',
);
export const CheckBoxIcon = lineIcon('M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1M8 12l3 3l5-6', 'CheckBoxIcon');
export const FolderIcon = lineIcon('M4 6h5l2 2h9a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1', 'FolderIcon');
export const ShieldIcon = lineIcon('M12 3l7 3v5c0 4.5-3 8-7 10c-4-2-7-5.5-7-10V6z', 'ShieldIcon');
/** The shield with a minus across it: a file Salesforce marked as malicious. */
export const ShieldMinusIcon = lineIcon('M12 3l7 3v5c0 4.5-3 8-7 10c-4-2-7-5.5-7-10V6zM9 12h6', 'ShieldMinusIcon');
export const UploadIcon = lineIcon('M12 15V4M7.5 8.5L12 4l4.5 4.5M5 15v4h14v-4', 'UploadIcon');
export const DownloadIcon = lineIcon('M12 4v11M7.5 10.5L12 15l4.5-4.5M5 15v4h14v-4', 'DownloadIcon');
export const BotIcon = lineIcon(
  'M6 8h12a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2M12 4v4M9 13h.01M15 13h.01M9.5 16.5h5',
  'BotIcon',
);
export const TerminalIcon = lineIcon(
  'M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1M7 10l3 2.5L7 15M12.5 15H17',
  'TerminalIcon',
);
export const ExternalLinkIcon = lineIcon('M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5', 'ExternalLinkIcon');
export const MaximizeIcon = lineIcon('M14 4h6v6M20 4l-6.5 6.5M10 20H4v-6M4 20l6.5-6.5', 'MaximizeIcon');
export const PlusIcon = lineIcon('M12 5v14M5 12h14', 'PlusIcon');
export const MoonIcon = lineIcon('M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5', 'MoonIcon');
export const SunIcon = lineIcon(
  'M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
  'SunIcon',
);
export const MessageIcon = lineIcon('M5 5h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-8l-4 3.5V16H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1', 'MessageIcon');
export const BookmarkIcon = lineIcon('M7 4h10a1 1 0 0 1 1 1v15l-6-4l-6 4V5a1 1 0 0 1 1-1', 'BookmarkIcon');
export const BookmarkPlusIcon = lineIcon('M7 4h10a1 1 0 0 1 1 1v15l-6-4l-6 4V5a1 1 0 0 1 1-1M12 7.5v5M9.5 10h5', 'BookmarkPlusIcon');
export const CodeIcon = lineIcon('M9 7l-5 5l5 5M15 7l5 5l-5 5', 'CodeIcon');
export const FilterOffIcon = lineIcon('M4 5h16l-6 7v6l-4 2v-8zM3 3l18 18', 'FilterOffIcon');
export const TrashIcon = lineIcon('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v5M14 11v5', 'TrashIcon');
export const FileDownIcon = lineIcon(
  'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8l-5-5M14 3v5h5M12 11v6M9.5 14.5L12 17l2.5-2.5',
  'FileDownIcon',
);
export const DatabaseIcon = lineIcon(
  'M12 3c4.4 0 8 1.3 8 3s-3.6 3-8 3s-8-1.3-8-3s3.6-3 8-3M4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3',
  'DatabaseIcon',
);
export const LibraryIcon = lineIcon('M4 4h4v16H4zM10 4h4v16h-4zM16.5 4.5l3.5 1l-3.8 14.5l-3.5-1', 'LibraryIcon');
export const DocumentIcon = lineIcon(
  'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8l-5-5M14 3v5h5M9 13h6M9 17h4',
  'DocumentIcon',
);
export const CubeIcon = lineIcon('M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5l8-4.5M12 12v9', 'CubeIcon');
export const GridTableIcon = lineIcon(
  'M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1M3 10h18M3 14.5h18M9 10v9M15 10v9',
  'GridTableIcon',
);
export const FileIcon = lineIcon('M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8l-5-5M14 3v5h5', 'FileIcon');
export const PaperclipIcon = lineIcon(
  'M20 11.5l-7.8 7.8a4.6 4.6 0 0 1-6.5-6.5l8.1-8.1a3.1 3.1 0 0 1 4.4 4.4l-8 8a1.5 1.5 0 0 1-2.2-2.2l7.4-7.4',
  'PaperclipIcon',
);
/** A page with lines of text.
 * @alias */
export const FileTextIcon = DocumentIcon;
export const NoteIcon = lineIcon('M6 3h9l4 4v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1M15 3v4h4M8.5 12h7M8.5 16h5', 'NoteIcon');
export const EnvelopeIcon = lineIcon(
  'M4 6h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1M3.5 7l8.5 6l8.5-6',
  'EnvelopeIcon',
);
export const FileAlertIcon = lineIcon(
  'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8l-5-5M14 3v5h5M12 11v3.5M12 17h.01',
  'FileAlertIcon',
);
export const ArrowRightIcon = lineIcon('M4 12h15.5M13.8 6Q16.4 9.4 19.2 11.3Q20 12 19.2 12.7Q16.4 14.6 13.8 18', 'ArrowRightIcon');
export const SortIcon = lineIcon('M7 4v16M3.5 16.5L7 20l3.5-3.5M13 6h8M13 11h6M13 16h4', 'SortIcon');
export const ColumnsIcon = lineIcon('M4 4h16v16H4zM9.5 4v16M14.5 4v16', 'ColumnsIcon');
export const ExchangeIcon = lineIcon('M4 8h14M14.5 4.5L18 8l-3.5 3.5M20 16H6M9.5 12.5L6 16l3.5 3.5', 'ExchangeIcon');
export const FolderPlusIcon = lineIcon(
  'M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2.5h8.5A1.5 1.5 0 0 1 21 9v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18zM12 10.5v6M9 13.5h6',
  'FolderPlusIcon',
);
export const MinusIcon = lineIcon('M6 12h12', 'MinusIcon');
export const MinusCircleIcon = lineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M8 12h8', 'MinusCircleIcon');
export const StopCircleIcon = lineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9.5 9.5h5v5h-5z', 'StopCircleIcon');
export const LockIcon = lineIcon(
  'M7 11V8a5 5 0 0 1 10 0v3M6 11h12a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1',
  'LockIcon',
);
export const BanIcon = lineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M5.6 5.6l12.8 12.8', 'BanIcon');
export const PersonIcon = lineIcon('M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8M4.5 20a7.5 7.5 0 0 1 15 0', 'PersonIcon');
export const HashIcon = lineIcon('M5 9h15M4 15h15M10.5 4l-2 16M15.5 4l-2 16', 'HashIcon');
export const ToggleIcon = lineIcon('M8 7h8a5 5 0 0 1 0 10H8a5 5 0 0 1 0-10M16 10a2 2 0 1 0 0 4a2 2 0 1 0 0-4', 'ToggleIcon');
export const CalendarIcon = lineIcon(
  'M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1M4 10h16M8 3v4M16 3v4',
  'CalendarIcon',
);
export const LinkIcon = lineIcon(
  'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  'LinkIcon',
);
export const TextMarkIcon = lineIcon('M5 7V5h14v2M12 5v14M9.5 19h5', 'TextMarkIcon');
export const FilterIcon = lineIcon('M4 5h16l-6 7v6l-4 2v-8z', 'FilterIcon');
