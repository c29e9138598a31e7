// The Files screen's header: the tab's label and icon, or the open saved search's name and menu, or
// the browsed folder with the way back up; the source tabs; the upload actions of the tab.
import type { ReactNode } from 'react';
import type { SearchSlot } from '../../shared/identifiers';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { SearchFrame } from '../../shared/payloads/searches';
import { SavedSearchMenu } from '../filters/SavedSearches';
import { ScreenHeader, type Step } from '../frame/page';
import { useDocumentFoldersState, useLibraryTree } from '../mirrors/metadata/hooks';
import { useFolderScope, useSavedView, useSearchActions, useSlotPlace } from '../lib/search-store/instance';
import { useSavedSearch } from '../mirrors/instances';
import { PlacedAction } from '../kit/controls/actions';
import { FolderPlusIcon } from '../kit/icons/icons';
import { UploadFolderButton, UploadMenu } from '../uploads/UploadMenu';
import type { UploadPick } from '../aims/uploads';
import { slotEntry } from '../search/slot-entries';
import { checkFolder, isFolderChecked } from '../search/folders';
import { folderTrail } from './folder-steps';
import type { NewHere } from './outline/use-new-here';
import type { BrowsedFolder } from '../frame/result-states';
import { shownName } from '../../shared/name-rules';

export interface FolderSteps {
  steps: Step[];
  /** Back to the tab's top level; none when there is no folder to leave. */
  onTop: (() => void) | null;
}

const NO_STEPS: FolderSteps = { steps: [], onTop: null };

/** The Documents folder the Documents tab browses, once the org's folders are read. */
export function useStandingDocumentFolder(org: string | null, slot: SearchSlot): { id: string; name: string } | null {
  const place = useSlotPlace('documents');
  const folders = useDocumentFoldersState(slot === 'documents' ? org : null);
  if (folders.kind !== 'ready' || place === null) return null;
  return folders.folders.find((folder) => folder.id === place) ?? null;
}

/** The browsed folder's chain, each step but the last opening its folder. */
export function useFolderSteps(org: string | null, slot: SearchSlot): FolderSteps {
  const { setPlace } = useSearchActions();
  const libraryPlace = useSlotPlace('libraries');
  const tree = useLibraryTree(slot === 'libraries' ? org : null);
  const document = useStandingDocumentFolder(org, slot);
  if (slot === 'documents')
    return document === null
      ? NO_STEPS
      : { steps: [{ key: document.id, label: document.name, go: null }], onTop: () => setPlace('documents', null) };
  if (slot !== 'libraries' || tree === null) return NO_STEPS;
  const trail = folderTrail(tree.containers, libraryPlace);
  if (trail.length === 0) return NO_STEPS;
  return {
    steps: trail.map((step, at) => ({
      key: step.id,
      label: step.name,
      go: at === trail.length - 1 ? null : { open: () => setPlace('libraries', step.id) },
    })),
    onTop: () => setPlace('libraries', null),
  };
}

/** The folder a Libraries run browses, whether its folder scope takes it, and the way to search it. */
export function useBrowsedFolder(frame: SearchFrame | null): BrowsedFolder | null {
  const run = frame?.showing ?? null;
  const browses = frame?.slot === 'libraries' && run !== null && run.query.place !== null && run.query.folders !== null;
  const tree = useLibraryTree(browses ? frame.orgUserKey : null);
  const scope = useFolderScope();
  const { setFolderScope } = useSearchActions();
  if (!browses || tree === null) return null;
  const id = run.query.place!;
  const folder = tree.containers.find((container) => container.id === id);
  if (folder === undefined) return null;
  return {
    place: { name: folder.name, searched: isFolderChecked(run.query.folders!, id) },
    search: () => setFolderScope(checkFolder(tree, scope, id, true)),
  };
}

// The Files screen draws its tab's icon a pixel smaller than other screens' headers do.
const ICON_SIZE = 15;

export interface ResultsTitleProps {
  org: OrgDisplay | null;
  slot: SearchSlot;
  showsResults: boolean;
  onUpload: ((pick: UploadPick) => void) | null;
  byFolder: { record: string; handleUpload: () => void } | null;
  /** The Libraries or Documents tab's new library or folder here. */
  making: NewHere | null;
  tabs: ReactNode;
}

function SavedTitle({
  id,
  slot,
  steps,
  icon,
  tabs,
  actions,
}: {
  id: string;
  slot: SearchSlot;
  steps: Step[];
  icon: ReturnType<typeof slotEntry>['icon'];
  tabs: ReactNode;
  actions: ReactNode;
}) {
  const { openWorking } = useSearchActions();
  const saved = useSavedSearch(id)?.name;
  const title = saved === undefined ? 'Saved search' : shownName(saved);
  const entry = slotEntry(slot === 'files' ? 'records' : slot);
  return (
    <ScreenHeader
      icon={icon}
      iconSize={ICON_SIZE}
      title={title}
      menu={<SavedSearchMenu id={id} name={title} />}
      trail={[{ key: 'source', label: entry.label, go: { open: () => openWorking(slot) } }]}
      path={steps}
      tabs={tabs}
      actions={actions}
    />
  );
}

export function ResultsTitle({ org, slot, showsResults, onUpload, byFolder, making, tabs }: ResultsTitleProps) {
  // Both tabs of the Records source carry its label and icon.
  const entry = slotEntry(slot === 'files' ? 'records' : slot);
  const saved = useSavedView();
  const { steps, onTop } = useFolderSteps(org?.orgUserKey ?? null, slot);
  const shown = [
    making !== null && showsResults ? (
      <PlacedAction key="new" refused={making.refused} onClick={making.handleNew}>
        <FolderPlusIcon size={14} />
        {making.label}
      </PlacedAction>
    ) : null,
    onUpload !== null && showsResults ? <UploadMenu key="upload" onUpload={onUpload} /> : null,
    byFolder !== null && showsResults ? (
      <UploadFolderButton key="folder" recordNoun={byFolder.record} onUpload={byFolder.handleUpload} />
    ) : null,
  ].filter((action) => action !== null);
  const actions = shown.length === 0 ? undefined : <>{shown}</>;
  if (saved !== null) return <SavedTitle id={saved.id} slot={slot} steps={steps} icon={entry.icon} tabs={tabs} actions={actions} />;
  if (steps.length === 0 || onTop === null)
    return <ScreenHeader icon={entry.icon} iconSize={ICON_SIZE} title={entry.label} tabs={tabs} actions={actions} />;
  return (
    <ScreenHeader
      icon={entry.icon}
      iconSize={ICON_SIZE}
      title={steps.at(-1)!.label}
      trail={[{ key: 'top', label: entry.label, go: { open: onTop } }, ...steps.slice(0, -1)]}
      tabs={tabs}
      actions={actions}
    />
  );
}
