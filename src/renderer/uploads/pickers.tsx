// The upload sheet's destination pickers and choices: the Documents folder, the library place,
// the field that matches folders to records, the mode of a selection upload and the static
// resources' Cache Control. Each only changes the sheet's choices; the metadata mirror gives the lists.
import { useState } from 'react';
import type { DocumentFolder, FieldSummary, LibraryTree } from '../../shared/payloads/metadata';
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import type { CacheControl } from '../../shared/search-model/resource-names';
import type { FolderScope } from '../../shared/search-model/search-query';
import { matchFields } from '../../shared/uploads/match-fields';
import { ChoiceList } from '../kit/pick-lists/ChoiceList';
import { ChevronDownIcon, FolderIcon, LockIcon } from '../kit/icons/icons';
import { PICK_NOUNS, type TreeNode } from '../kit/pick-lists/pick-items';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/overlays/Popover';
import { Tabs } from '../kit/controls/Tabs';
import { useDocumentFoldersState, useFields, useLibraryTreeState } from '../mirrors/metadata/hooks';
import type { Nouns } from '../sheets/upload-impact-words';
import { cacheControls, uploadModes } from '../sheets/upload-words';
import { userIdOf } from '../search/org-user-key';
import { EVERY_FOLDER } from '../search/folders';
import { useDocumentFolderScope } from '../lib/search-store/instance';
import { placeOf, placePath, type LibraryPlace } from './places';

const sameFold = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** A folder's API name, shown only when another folder has the same name but for case. */
export function folderDetail(folder: DocumentFolder, folders: readonly DocumentFolder[]): string | null {
  if (folder.developerName === null) return null;
  return folders.some((other) => other.id !== folder.id && sameFold(other.name, folder.name)) ? folder.developerName : null;
}

/** The libraries with their folders, each before its children; folders of no library are not offered. */
export function libraryNodes(tree: LibraryTree): TreeNode[] {
  const libraries = new Set(tree.containers.filter((one) => one.kind === 'library' && one.libraryId !== null).map((one) => one.libraryId));
  return tree.containers
    .filter((one) => one.libraryId !== null && libraries.has(one.libraryId))
    .map((one) => ({ id: one.id, label: one.name, mark: one.kind, parentId: one.parentId }));
}

interface PickerRow {
  label: string;
  button: string;
  disabled: boolean;
  list: string;
  note?: string;
  children: (close: () => void) => React.ReactNode;
}

function Picker({ label, button, disabled, list, note, children }: PickerRow) {
  const [open, setOpen] = useState(false);
  const id = `upload-picker-${label.replace(/\s+/g, '-').toLowerCase()}`;
  return (
    <div className="upload-place-row">
      <span id={id} className="kit-label">
        {label}
      </span>
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger asChild>
          <button
            type="button"
            className="kit-button upload-place-button"
            data-variant="secondary"
            data-size="md"
            disabled={disabled}
            aria-labelledby={`${id} ${id}-value`}
            aria-describedby={note === undefined ? undefined : `${id}-note`}
          >
            <span id={`${id}-value`} className="kit-ellipsis">
              <bdi>{button}</bdi>
            </span>
            <ChevronDownIcon size={14} aria-hidden="true" />
          </button>
        </PopoverTrigger>
        <PopoverContent aria-label={list}>{children(() => setOpen(false))}</PopoverContent>
      </Popover>
      {note === undefined ? null : (
        <p id={`${id}-note`} className="sheet-why">
          {note}
        </p>
      )}
    </div>
  );
}

export function FolderPicker({
  orgUserKey,
  chosen,
  onChoose,
}: {
  orgUserKey: string;
  chosen: DocumentFolder | null;
  onChoose: (folder: DocumentFolder) => void;
}) {
  const state = useDocumentFoldersState(orgUserKey);
  const folders = state.kind === 'ready' ? (state.folders as DocumentFolder[]) : [];
  const own = userIdOf(orgUserKey);
  const detail = chosen === null ? null : folderDetail(chosen, folders);
  const button =
    chosen !== null
      ? detail === null
        ? chosen.name
        : `${chosen.name} ${detail}`
      : state.kind === 'failed'
        ? "Couldn't load folders"
        : 'Loading folders…';
  return (
    <Picker label="Folder" button={button} disabled={state.kind !== 'ready'} list="Document folders">
      {(close) => (
        <ChoiceList
          label="Document folders"
          noun={PICK_NOUNS.folder}
          autoFocus
          chosen={chosen?.id ?? null}
          items={{
            kind: 'flat',
            items: folders.map((folder) => {
              const shown = folderDetail(folder, folders);
              return {
                id: folder.id,
                label: folder.name,
                ...(shown === null ? {} : { detail: shown }),
                keywords: folder.developerName === null ? [] : [folder.developerName],
                lead: folder.id === own ? <LockIcon size={14} aria-hidden="true" /> : <FolderIcon size={14} aria-hidden="true" />,
              };
            }),
          }}
          onChoose={(id) => {
            const folder = folders.find((one) => one.id === id);
            close();
            if (folder !== undefined) onChoose(folder);
          }}
        />
      )}
    </Picker>
  );
}

export function LibraryPicker({
  orgUserKey,
  chosen,
  onChoose,
}: {
  orgUserKey: string;
  chosen: LibraryPlace | null;
  onChoose: (place: LibraryPlace) => void;
}) {
  const state = useLibraryTreeState(orgUserKey);
  const tree = state.kind === 'ready' ? (state.tree as LibraryTree) : null;
  const button =
    chosen !== null
      ? placePath(chosen)
      : tree !== null
        ? 'Choose a library or folder'
        : state.kind === 'failed'
          ? "Couldn't load libraries"
          : 'Loading libraries…';
  return (
    <Picker label="Destination" button={button} disabled={tree === null} list="Libraries">
      {(close) => (
        <ChoiceList
          label="Libraries and folders"
          noun={PICK_NOUNS.folder}
          autoFocus
          chosen={chosen?.id ?? null}
          items={{ kind: 'tree', nodes: tree === null ? [] : libraryNodes(tree) }}
          onChoose={(id) => {
            close();
            if (tree === null) return;
            const place = placeOf(outlineIndexOf('libraries', tree, null), id);
            if (place !== null) onChoose(place);
          }}
        />
      )}
    </Picker>
  );
}

export function useMatchFields(orgUserKey: string | null, objectName: string | null): { fields: FieldSummary[] | null; failed: boolean } {
  const entry = useFields(orgUserKey, objectName);
  if (entry === null || entry.kind !== 'ready') return { fields: null, failed: entry?.kind === 'failed' };
  return { fields: matchFields(entry.value as FieldSummary[]), failed: false };
}

export function MatchPicker({
  fields,
  failed,
  chosen,
  recordsNoun,
  onChoose,
}: {
  fields: readonly FieldSummary[] | null;
  failed: boolean;
  chosen: string | null;
  recordsNoun: string;
  onChoose: (field: string) => void;
}) {
  const field = fields?.find((one) => one.name === chosen) ?? null;
  const button = field !== null ? field.label : failed ? "Couldn't load fields" : 'Loading fields…';
  return (
    <Picker
      label="Match by"
      button={button}
      disabled={fields === null || fields.length === 0}
      list="Fields"
      note={`Choose a unique field, such as an External ID, so no two ${recordsNoun} share a value.`}
    >
      {(close) => (
        <ChoiceList
          label="Fields"
          noun={PICK_NOUNS.field}
          autoFocus
          chosen={chosen}
          items={{
            kind: 'flat',
            items: (fields ?? []).map((one) => {
              const detail = one.externalId ? 'External ID' : one.unique ? 'Unique' : null;
              return { id: one.name, label: one.label, ...(detail === null ? {} : { detail }), keywords: [one.name] };
            }),
          }}
          onChoose={(id) => {
            close();
            onChoose(id);
          }}
        />
      )}
    </Picker>
  );
}

export function ModeChoice({
  nouns,
  selected,
  mode,
  onMode,
}: {
  nouns: Nouns;
  selected: number | null;
  mode: 'linked' | 'copies';
  onMode: (mode: 'linked' | 'copies') => void;
}) {
  const modes = uploadModes(nouns, selected);
  const note = modes.find((one) => one.id === mode)?.note ?? '';
  return (
    <div className="upload-choice">
      <Tabs
        label={`How files are uploaded to ${nouns.many}`}
        tabs={modes.map(({ id, label }) => ({ id, label }))}
        value={mode}
        onChange={(id) => onMode(id as 'linked' | 'copies')}
        controls="upload-mode-note"
      />
      <p id="upload-mode-note" role="tabpanel" className="sheet-why">
        {note}
      </p>
    </div>
  );
}

export function CacheControlChoice({ value, onChange }: { value: CacheControl; onChange: (value: CacheControl) => void }) {
  const choices = cacheControls();
  return (
    <div className="upload-choice upload-cache">
      <span className="kit-label">Cache Control</span>
      <Tabs
        label="Cache Control"
        tabs={choices.map(({ id, label }) => ({ id, label }))}
        value={value}
        onChange={(id) => onChange(id as CacheControl)}
        controls="upload-cache-note"
      />
      <div className="upload-cache-notes">
        {choices.map((one) => (
          <p
            key={one.id}
            id={one.id === value ? 'upload-cache-note' : undefined}
            role={one.id === value ? 'tabpanel' : undefined}
            className="sheet-why"
            aria-hidden={one.id !== value || undefined}
            data-kept={one.id !== value || undefined}
          >
            {one.note}
          </p>
        ))}
      </div>
    </div>
  );
}

/** The folder a Documents upload starts on when its draft named none: the list's first, the person's own. */
/** The Documents tab's one scoped folder when the list holds it, else the list's first (the person's own). */
export function startingFolderOf(folders: readonly DocumentFolder[], scope: FolderScope): DocumentFolder | null {
  const scoped = scope.kind === 'some' && scope.ids.length === 1 ? folders.find((one) => one.id === scope.ids[0]) : undefined;
  return scoped ?? folders[0] ?? null;
}

export function useStartingFolder(orgUserKey: string | null): DocumentFolder | null {
  const state = useDocumentFoldersState(orgUserKey);
  const scope = useDocumentFolderScope() ?? EVERY_FOLDER;
  return state.kind === 'ready' ? startingFolderOf(state.folders as DocumentFolder[], scope) : null;
}
