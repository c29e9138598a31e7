// The "Save to" card: folder or zip, and where; the planned path, a taken zip name, the path length
// warning and, when another export holds the folder, the ways out.
import { BusyActions } from '../activity/busy-folder';
import { Button } from '../kit/controls/Button';
import { Card, Row, RowSelect } from '../kit/controls/settings';
import { platform } from '../state/bridge';
import { checksAt } from './checks';
import { LocationPill } from './LocationPill';
import { locationNotes, shownFolder, type LocationInput } from './location';
import { noteOf } from './settings-rows';
import type { ExportDraft } from './use-export-draft';
import { shownName } from '../../shared/name-rules';

export const DESTINATION_OPTIONS = [
  { label: 'Folder', value: 'folder' },
  { label: 'Zip', value: 'zip' },
] as const;

export function locationInputOf(draft: ExportDraft): LocationInput {
  const { form } = draft;
  return {
    destination: form.destination,
    name: form.name,
    folderGrant: form.folderGrant,
    zipGrant: form.zipGrant,
    defaultFolder: draft.defaultFolder,
    recent: draft.recent,
    label: draft.entry.label,
    estimate: draft.estimate,
    updating: draft.updating,
    error: draft.error,
    checks: draft.checks,
    zipPlace: draft.zipPlace,
    busy: draft.busy.offer,
    platform,
  };
}

export function LocationRow({ draft }: { draft: ExportDraft }) {
  const input = locationInputOf(draft);
  const folder = shownFolder(input);
  const taken = draft.zipPlace?.taken ?? null;
  const offer = draft.busy.offer;
  const below =
    taken !== null || offer !== null ? (
      <div className="export-row-actions">
        {taken !== null ? (
          <Button size="sm" variant="secondary" onClick={() => draft.choose()}>
            {`Replace “${shownName(taken)}”`}
          </Button>
        ) : null}
        {offer !== null ? (
          <BusyActions
            actions={offer.actions}
            startingAs={draft.startingAs}
            onStartAs={draft.handleStartAs}
            onChooseFolder={() => draft.choose()}
          />
        ) : null}
      </div>
    ) : undefined;
  return (
    <Row
      label="Save to"
      notes={locationNotes(input, folder)}
      below={below}
      control={<LocationPill draft={draft} input={input} folder={folder} />}
    />
  );
}

export function SaveTo({ draft }: { draft: ExportDraft }) {
  const offered = DESTINATION_OPTIONS.filter((option) => draft.offered.includes(option.value));
  return (
    <Card heading="Save to" level="h2">
      {offered.length > 1 ? (
        <Row
          label="Save as"
          notes={checksAt(draft.checks ?? [], 'destination').map(noteOf)}
          control={
            <RowSelect
              label="Save as"
              value={draft.form.destination}
              options={offered}
              onChange={(destination) => draft.remember({ destination })}
            />
          }
        />
      ) : null}
      <LocationRow draft={draft} />
    </Card>
  );
}
