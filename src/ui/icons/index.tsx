// The app's own icon set: 24-unit grid, 1.8 stroke, round caps, currentColor.
import { Icon, type IconProps } from './icon';

export type { IconProps } from './icon';

/**
 * Props go straight to Icon, where they are spread last, so a caller can override the frame's
 * defaults. The arrow's arms meet at (12, 5), exactly where the shaft ends.
 */
export const SendIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 19V5" />
    <path d="M6 11l6-6 6 6" />
  </Icon>
);

/**
 * Filled on the shape itself, since the frame sets fill to none. The stroke adds 0.9 on each side,
 * so the square looks 11.8 units wide.
 */
export const StopIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="7" y="7" width="10" height="10" rx="2" fill="currentColor" />
  </Icon>
);

/**
 * One open line coiling inward through arcs of radius 5, 3.3 and 1.7.
 */
export const AttachIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8" />
  </Icon>
);

/**
 * The glass closes at y 16, which leaves a gap before the two base lines.
 */
export const ThinkingIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 18h6" />
    <path d="M10 21h4" />
    <path d="M12 3a6 6 0 0 0-3.6 10.8c.6.5 1 1.2 1 2V16h5.2v-.2c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z" />
  </Icon>
);

/**
 * The inner curve touches the circle at its top (y 3) and bottom (y 21).
 */
export const GlobeIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18" />
    <path d="M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z" />
  </Icon>
);

/**
 * The handle ends at (15.8, 15.8), about 6.8 from the lens centre, so its stroke meets the 6.5
 * radius ring.
 */
export const SearchIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M20 20l-4.2-4.2" />
  </Icon>
);

/**
 * The back sheet stays open and stops at the front sheet's edges; with no fill to cover them,
 * hidden lines would show through.
 */
export const CopyIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2.2" />
    <path d="M15.5 8.5V6.2A2.2 2.2 0 0 0 13.3 4H6.2A2.2 2.2 0 0 0 4 6.2v7.1a2.2 2.2 0 0 0 2.2 2.2h2.3" />
  </Icon>
);

export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);

/**
 * The sheet is open at its upper right, from (11, 4.5) to (19.5, 13), to make room for the pencil.
 */
export const EditIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M11 4.5H6.2A2.2 2.2 0 0 0 4 6.7v11.1A2.2 2.2 0 0 0 6.2 20h11.1a2.2 2.2 0 0 0 2.2-2.2V13" />
    <path d="M17.6 3.6a2 2 0 0 1 2.8 2.8L12 14.8 8.5 15.5l.7-3.5z" />
  </Icon>
);

export const PencilIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M16.2 4.2a2.3 2.3 0 0 1 3.3 3.3L8 19l-4 1 1-4z" />
    <path d="M14.5 6l3.5 3.5" />
  </Icon>
);

/**
 * The second arc and head are the first pair turned half a circle about (12, 12); change both
 * together. The heads sit at the ends that make the arrows turn counterclockwise.
 */
export const RegenerateIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
    <path d="M4 4v4h4" />
    <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
    <path d="M20 20v-4h-4" />
  </Icon>
);

/**
 * The same chevron twice, 8 units apart, centred on x 12 as a pair.
 */
export const ContinueIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 6l6 6-6 6" />
    <path d="M13 6l6 6-6 6" />
  </Icon>
);

/**
 * Mirrored about x 12 by the right chevron: the tips lie at x 8 and x 16.
 */
export const ChevronLeftIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M15 5l-7 7 7 7" />
  </Icon>
);

export const ChevronRightIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 5l7 7-7 7" />
  </Icon>
);

/**
 * Mirrored about y 12 by the up chevron: the tips lie at y 16 and y 8.
 */
export const ChevronDownIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 9l7 7 7-7" />
  </Icon>
);

export const ChevronUpIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 15l7-7 7 7" />
  </Icon>
);

export const CloseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12" />
    <path d="M18 6L6 18" />
  </Icon>
);

export const MenuIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7h16" />
    <path d="M4 12h16" />
    <path d="M4 17h16" />
  </Icon>
);

/**
 * With the stroke, each dot of radius 1.2 grows to 2.1.
 */
export const MoreIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="5.5" cy="12" r="1.2" fill="currentColor" />
    <circle cx="12" cy="12" r="1.2" fill="currentColor" />
    <circle cx="18.5" cy="12" r="1.2" fill="currentColor" />
  </Icon>
);

export const PlusIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5v14" />
    <path d="M5 12h14" />
  </Icon>
);

/**
 * The bubble's outline leaves its upper right corner open, where the plus sits around (17.5, 6).
 */
export const NewChatIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 12.5v3.3a2.2 2.2 0 0 1-2.2 2.2H9l-4.5 3v-3H6.2A2.2 2.2 0 0 1 4 15.8V6.2A2.2 2.2 0 0 1 6.2 4h5.3" />
    <path d="M17.5 3v6" />
    <path d="M14.5 6h6" />
  </Icon>
);

export const SidebarIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
    <path d="M9.5 4.5v15" />
  </Icon>
);

/**
 * The can is left open at the top because the lid line at y 7 closes it.
 */
export const TrashIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7h16" />
    <path d="M9.5 7V4.8h5V7" />
    <path d="M6.5 7l.8 11.3a2 2 0 0 0 2 1.7h5.4a2 2 0 0 0 2-1.7L17.5 7" />
    <path d="M10.5 11v5" />
    <path d="M13.5 11v5" />
  </Icon>
);

/**
 * Mostly relative commands: changing one segment shifts those after it until an absolute command
 * resets that axis.
 */
export const SettingsIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </Icon>
);

/**
 * The stem's round cap reaches y 13.9 and the stroked dot starts at 14.8, so a 0.9 gap keeps them
 * apart.
 */
export const AlertIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5" />
    <circle cx="12" cy="16.3" r="0.6" fill="currentColor" />
  </Icon>
);

/**
 * The cradle is a half circle of radius 6.5 from y 11, so its lowest point is 17.5, where the
 * stand begins.
 */
export const MicIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0" />
    <path d="M12 17.5V21" />
  </Icon>
);

/**
 * Both waves are centred on y 12, spanning 9 to 15 and 6.5 to 17.5.
 */
export const SpeakerIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 9.5v5h3.5L12 18.5v-13L7.5 9.5z" />
    <path d="M15.5 9a4 4 0 0 1 0 6" />
    <path d="M18 6.5a7.5 7.5 0 0 1 0 11" />
  </Icon>
);

/**
 * The fold joins both ends of the sheet's cut corner, (14, 3.5) and (19, 8.5).
 */
export const FileIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M14 3.5H7.2A2.2 2.2 0 0 0 5 5.7v12.6a2.2 2.2 0 0 0 2.2 2.2h9.6a2.2 2.2 0 0 0 2.2-2.2V8.5z" />
    <path d="M14 3.5v5h5" />
  </Icon>
);

/**
 * The hill line runs from the frame's right edge to its bottom edge at (7, 19.5).
 */
export const ImageIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
    <circle cx="9" cy="9.5" r="1.6" />
    <path d="M20.5 15.5l-4.5-4.5-9 8.5" />
  </Icon>
);

/**
 * Each half is the other turned half a circle about the grid centre.
 */
export const LinkIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1" />
    <path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1" />
  </Icon>
);

/**
 * Eight rays in a single path; the upright and level ones run from 7.5 to 9.5 units off the
 * centre.
 */
export const SunIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2.5v2M12 19.5v2M4.6 4.6l1.4 1.4M18 18l1.4 1.4M2.5 12h2M19.5 12h2M4.6 19.4L6 18M18 6l1.4-1.4" />
  </Icon>
);

/**
 * Two arcs of equal radius join the same two points; the large-arc flag makes the second one the
 * outer edge.
 */
export const MoonIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z" />
  </Icon>
);

export const MonitorIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="4.5" width="18" height="12" rx="2" />
    <path d="M8.5 20h7" />
    <path d="M12 16.5V20" />
  </Icon>
);

/**
 * Half-turn symmetry as in RegenerateIcon, but the heads sit at the opposite arc ends, so these
 * arrows turn clockwise.
 */
export const SyncIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 8a8.5 8.5 0 0 0-15.2 1" />
    <path d="M20 3.5V8h-4.5" />
    <path d="M4 16a8.5 8.5 0 0 0 15.2-1" />
    <path d="M4 20.5V16h4.5" />
  </Icon>
);

/**
 * The middle line repeats the bottom curve 6 units higher; only the top rim is a full ellipse.
 */
export const DatabaseIcon = (p: IconProps) => (
  <Icon {...p}>
    <ellipse cx="12" cy="6" rx="7.5" ry="2.8" />
    <path d="M4.5 6v12c0 1.5 3.4 2.8 7.5 2.8s7.5-1.3 7.5-2.8V6" />
    <path d="M4.5 12c0 1.5 3.4 2.8 7.5 2.8s7.5-1.3 7.5-2.8" />
  </Icon>
);

/**
 * Shares its tray line at y 19.5 with UploadIcon, so the two match side by side.
 */
export const DownloadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 4v11" />
    <path d="M7 10.5l5 5 5-5" />
    <path d="M4.5 19.5h15" />
  </Icon>
);

export const UploadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 15.5v-11" />
    <path d="M7 9l5-5 5 5" />
    <path d="M4.5 19.5h15" />
  </Icon>
);

/**
 * The frame is open at the upper right, where the arrow passes out of it.
 */
export const ExternalLinkIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M13.5 4.5H19.5V10.5" />
    <path d="M19.5 4.5L11 13" />
    <path d="M17.5 14v4.3a1.7 1.7 0 0 1-1.7 1.7H5.7A1.7 1.7 0 0 1 4 18.3V8.2a1.7 1.7 0 0 1 1.7-1.7H10" />
  </Icon>
);
