// The icon that tells a field's kind at a glance, in the Add filter menu and the field cells.
import type { FieldKind } from '../../shared/search-model/filter-tree';
import { CalendarIcon, HashIcon, LinkIcon, ListIcon, PersonIcon, TextMarkIcon, ToggleIcon } from '../kit/icons/icons';
import type { IconProps } from '../kit/icons/SvgIcon';

const BY_KIND: Record<FieldKind, (props: IconProps) => React.JSX.Element> = {
  text: TextMarkIcon,
  picklist: ListIcon,
  multiPicklist: ListIcon,
  number: HashIcon,
  integer: HashIcon,
  bytes: HashIcon,
  boolean: ToggleIcon,
  date: CalendarIcon,
  datetime: CalendarIcon,
  time: CalendarIcon,
  id: LinkIcon,
};

/** A person for a field that stands for a user, else the kind's icon; nothing for an unknown kind. */
export function FieldIcon({ kind, user, size = 14 }: { kind: FieldKind | null; user: boolean; size?: number }) {
  if (user) return <PersonIcon size={size} className="filters-field-icon" />;
  const Icon = kind === null ? undefined : BY_KIND[kind];
  return Icon === undefined ? null : <Icon size={size} className="filters-field-icon" />;
}
