// The person's settings in five cards. The screen keeps no copy: each control shows the settings
// mirror's value, a change sends a patch of one field, and main's next settings bring it back.
import { useSearch } from '@tanstack/react-router';
import { useLayoutEffect, useState } from 'react';
import { CONCURRENCY_CHOICES, RESERVE_PERCENTS, type SettingsPatch } from '../../../shared/payloads/settings';
import type { UpdateState } from '../../../shared/payloads/updates';
import { bridge, isDesktop, platform } from '../../state/bridge';
import { Button } from '../../kit/controls/Button';
import {
  CheckBoxIcon,
  ClockIcon,
  FolderIcon,
  GaugeIcon,
  InfoIcon,
  RefreshIcon,
  SettingsIcon,
  ShieldIcon,
  UploadIcon,
  WindowIcon,
} from '../../kit/icons/icons';
import { SegmentedControl } from '../../kit/controls/SegmentedControl';
import { Card, Row, RowSelect, type RowNote } from '../../kit/controls/settings';
import { Switch } from '../../kit/controls/Switch';
import { useAppInfo } from '../../lib/app-info';
import { usePreference, usePreferencesActions } from '../../lib/preferences';
import { useSettings, useSettingsActions, useSettingsState, useUpdates } from '../../mirrors/instances';
import { thisComputer } from '../../activity/words/formats';
import { Page } from '../../frame/page';
import { useTheme } from '../../frame/theme';
import { updateLineOf } from '../../frame/update-line';
import { useAction } from '../../state/use-action';
import { Agents } from './AgentsCard';
import {
  accentOptions,
  apiReserveOptions,
  concurrencyOptions,
  failedAfter,
  numberOf,
  SAVE_FAILED,
  themeOptions,
  uploadReserveOptions,
  type RowName,
} from './settings-rules';
import './settings.css';

export function UpdatesRow() {
  const state = useUpdates();
  const line = state === null ? null : updateLineOf(state);
  if (line === null) return null;
  const action = line.action;
  return (
    <Row
      label={line.label}
      icon={<RefreshIcon size={16} />}
      notes={line.notes}
      control={
        action === null ? undefined : (
          <Button
            size="sm"
            variant="secondary"
            disabled={action.disabled}
            onClick={() => void (action.does === 'check' ? bridge.updates.check() : bridge.updates.restart()).catch(() => undefined)}
          >
            {action.label}
          </Button>
        )
      }
    />
  );
}

/** Brings the named card's heading to the top of the scrolled body once it can be shown. */
export function useScrollToCard(card: 'agents' | 'about' | undefined): void {
  const info = useAppInfo();
  const shown = card === 'agents' ? info !== null && info.agents !== null : card === 'about' ? info !== null : false;
  useLayoutEffect(() => {
    if (!shown || card === undefined) return;
    const element = document.getElementById(card);
    const body = element?.closest<HTMLElement>('[data-scroll]');
    if (!element || !body) return;
    const padding = parseFloat(getComputedStyle(body).paddingTop) || 0;
    body.scrollTop += element.getBoundingClientRect().top - body.getBoundingClientRect().top - padding;
  }, [card, shown]);
}

const PRODUCT_HOSTS = { updates: 'updates.korvane.app', web: 'korvane.app' };

/** Every outside party Korvane connects to; the update service only where it is on (not yet known counts as off). */
function connectsNote(updates: UpdateState | null): string {
  const checks = updates === null || updates.kind === 'off' ? '' : ` to ${PRODUCT_HOSTS.updates} to check for updates, and`;
  return `Korvane connects to Salesforce for your orgs,${checks} to ${PRODUCT_HOSTS.web} only when you send feedback or a crash report.`;
}

interface CardRows {
  settings: ReturnType<typeof useSettings>;
  notesOf: (row: RowName, notes?: RowNote[]) => RowNote[];
  set: (row: RowName, patch: SettingsPatch) => void;
}

/** The shares of the org's daily API and upload limits that Korvane leaves to other apps. */
function ReservesCard({ settings, notesOf, set }: CardRows) {
  const unknown = settings === null;
  return (
    <Card level="h2" heading="Reserves">
      <Row
        label="API reserve"
        icon={<ShieldIcon size={16} />}
        notes={notesOf('reserve', [
          {
            text: 'Portion of your daily API limit reserved for other apps. Exports, uploads, deletes, and moves pause when this threshold is reached.',
            tone: 'muted',
          },
        ])}
        control={
          <RowSelect
            label="API reserve"
            value={settings ? String(settings.apiReserve) : null}
            options={apiReserveOptions}
            disabled={unknown}
            onChange={(value) => {
              const apiReserve = value === null ? null : numberOf(RESERVE_PERCENTS, value);
              if (apiReserve !== null) set('reserve', { apiReserve });
            }}
          />
        }
      />
      <Row
        label="Upload reserve"
        icon={<UploadIcon size={16} />}
        notes={notesOf('upload-reserve', [
          {
            text: 'Portion of your daily upload limit reserved for other apps. Uploads and conversions pause when this threshold is reached.',
            tone: 'muted',
          },
        ])}
        control={
          <RowSelect
            label="Upload reserve"
            value={settings ? String(settings.uploadReserve) : null}
            options={uploadReserveOptions}
            disabled={unknown}
            onChange={(value) => {
              const uploadReserve = value === null ? null : numberOf(RESERVE_PERCENTS, value);
              if (uploadReserve !== null) set('upload-reserve', { uploadReserve });
            }}
          />
        }
      />
    </Card>
  );
}

/** What Korvane is, which version runs and where it connects; in a browser preview, that no backend is there. */
function AboutCard({ info, updates }: { info: ReturnType<typeof useAppInfo>; updates: UpdateState | null }) {
  return (
    <Card level="h2" heading="About" anchor="about">
      {!isDesktop ? (
        <Row
          label="Running in a browser preview"
          icon={<InfoIcon size={16} />}
          notes={[{ text: "The desktop backend isn't connected. Running in preview mode.", tone: 'muted' }]}
        />
      ) : info !== null ? (
        <>
          <Row
            label={`Korvane ${info.version}`}
            icon={<InfoIcon size={16} />}
            notes={[
              {
                text: connectsNote(updates),
                tone: 'muted',
              },
            ]}
          />
          <UpdatesRow />
        </>
      ) : null}
    </Card>
  );
}

export function SettingsPage() {
  const { card } = useSearch({ strict: false }) as { card?: 'agents' | 'about' };
  const settings = useSettings();
  const state = useSettingsState();
  const { load } = useSettingsActions();
  const theme = useTheme();
  const accent = usePreference('accent');
  const { setAccent } = usePreferencesActions();
  const info = useAppInfo();
  const updates = useUpdates();
  const writes = useAction();
  const [failed, setFailed] = useState<RowName | null>(null);
  const computer = thisComputer(platform);
  useScrollToCard(card);

  const save = (row: RowName, write: () => Promise<unknown>) => {
    let succeeded = true;
    void writes
      .run(
        async () => {
          try {
            await write();
          } catch {
            succeeded = false;
          }
        },
        () => setFailed((current) => failedAfter(current, row, succeeded)),
      )
      .catch(() => undefined);
  };
  const set = (row: RowName, patch: SettingsPatch) => save(row, () => bridge.settings.set(patch));
  const notesOf = (row: RowName, notes: RowNote[] = []): RowNote[] =>
    failed === row ? [...notes, { text: SAVE_FAILED, tone: 'danger' }] : notes;
  const unknown = settings === null;

  return (
    <Page title="Settings" icon={SettingsIcon}>
      <div className="settings">
        <Card level="h2" heading="Appearance">
          <Row
            label="Theme"
            icon={<WindowIcon size={16} />}
            notes={notesOf('theme', [{ text: `System follows ${computer}'s appearance.`, tone: 'muted' }])}
            control={<RowSelect label="Theme" value={theme} options={themeOptions} onChange={(value) => set('theme', { theme: value })} />}
          />
          <Row
            label="Accent"
            icon={<CheckBoxIcon size={16} />}
            notes={[{ text: 'Used for checkboxes, switches and the focus ring. The Export button keeps its own color.', tone: 'muted' }]}
            control={
              <SegmentedControl
                label="Accent"
                options={accentOptions}
                value={accent}
                onValueChange={(value) => accentOptions.some((o) => o.value === value) && setAccent(value)}
              />
            }
          />
        </Card>
        <Card level="h2" heading="Exports">
          {state.kind === 'failed' ? (
            <Row
              label="Settings unavailable"
              notes={[{ text: "Couldn't load export settings.", tone: 'muted' }]}
              control={
                <Button size="sm" variant="secondary" onClick={() => void load()}>
                  Try again
                </Button>
              }
            />
          ) : null}
          <Row
            label="Default folder"
            icon={<FolderIcon size={16} />}
            notes={notesOf('folder', settings ? [{ text: settings.defaultExportFolder, tone: 'path' }] : [])}
            control={
              <Button
                size="sm"
                variant="secondary"
                disabled={unknown}
                onClick={() => save('folder', () => bridge.settings.chooseDefaultExportFolder())}
              >
                Change
              </Button>
            }
          />
          <Row
            label="Parallel downloads"
            icon={<GaugeIcon size={16} />}
            notes={notesOf('concurrency', [
              { text: "Higher concurrency speeds up transfers but uses more of Salesforce's concurrent request limit.", tone: 'muted' },
            ])}
            control={
              <RowSelect
                label="Parallel downloads"
                value={settings ? String(settings.concurrency) : null}
                options={concurrencyOptions}
                disabled={unknown}
                onChange={(value) => {
                  const concurrency = value === null ? null : numberOf(CONCURRENCY_CHOICES, value);
                  if (concurrency !== null) set('concurrency', { concurrency });
                }}
              />
            }
          />
          <Row
            label="Keep awake during exports"
            icon={<ClockIcon size={16} />}
            notes={notesOf('keep-awake', [{ text: 'The display can still turn off.', tone: 'muted' }])}
            control={
              <Switch
                aria-label="Keep awake during exports"
                checked={settings?.keepAwake ?? true}
                disabled={unknown}
                onCheckedChange={(keepAwake) => set('keep-awake', { keepAwake })}
              />
            }
          />
        </Card>
        <ReservesCard settings={settings} notesOf={notesOf} set={set} />
        <Agents settings={settings} notes={notesOf('agent-access')} onChange={(agentAccess) => set('agent-access', { agentAccess })} />
        <AboutCard info={info} updates={updates} />
      </div>
    </Page>
  );
}
