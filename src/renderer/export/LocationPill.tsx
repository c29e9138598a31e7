// The Save to row's control: where the export goes, and the menu of folders to send it to instead.
import { ControlMenu, type RowMenuItem } from '../activity/row-menus';
import { FileIcon, FolderOpenIcon } from '../kit/icons/icons';
import { Pill } from '../kit/controls/settings';
import type { WriteGrant } from './choices';
import { lastName, locationItems, type LocationInput } from './location';
import type { ExportDraft } from './use-export-draft';
import { shownName } from '../../shared/name-rules';

/** Picking the default folder hands no grant: the draft then forgets its own folder. */
type PillDraft = Pick<ExportDraft, 'choose' | 'keepAsDefault'> & { pickFolder(grant: WriteGrant | null): void };

export function LocationPill({ draft, input, folder }: { draft: PillDraft; input: LocationInput; folder: string | null }) {
  const zip = input.destination === 'zip';
  const name = folder === null ? null : shownName(lastName(folder));
  const text = name ?? (zip ? 'Choose location' : 'Choose folder');
  const label =
    name === null
      ? zip
        ? 'Choose where to save the zip'
        : 'Choose a folder'
      : `${zip ? 'Change where the zip is saved: ' : 'Change the folder: '}${name}`;
  const items = locationItems(input);
  const pill = (
    <Pill
      icon={zip ? <FileIcon size={14} /> : <FolderOpenIcon size={14} />}
      aria-label={label}
      title={folder === null ? undefined : shownName(folder)}
      data-missing={folder === null || undefined}
    >
      {text}
    </Pill>
  );
  // With nowhere to offer, the pill opens the system's picker at once.
  if (items.every((item) => item.kind === 'choose')) return <Pill {...pill.props} onClick={() => draft.choose()} />;
  const menu: RowMenuItem[] = items.map((item) => {
    switch (item.kind) {
      case 'folder':
        return {
          id: `folder:${item.choice.path}`,
          label: item.label,
          detail: item.detail,
          checked: item.checked,
          onSelect: () => draft.pickFolder(item.choice.grant),
        };
      case 'choose':
        return {
          id: 'choose',
          label: item.label,
          separatorBefore: item.separatorBefore,
          opensDialog: true,
          onSelect: () => draft.choose(),
        };
      case 'keep-default':
        return { id: 'keep-default', label: item.label, onSelect: () => draft.keepAsDefault(item.grant) };
    }
  });
  return <ControlMenu items={menu}>{pill}</ControlMenu>;
}
