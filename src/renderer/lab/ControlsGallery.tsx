// Every control of the kit in one place, so a person can judge them together in both themes and the
// browser tests can drive them by keyboard.
import { useId, useRef, useState } from 'react';
import { PlacedAction } from '../kit/controls/actions';
import { Alert, AlertBox } from '../kit/notices/Alert';
import { Button } from '../kit/controls/Button';
import { CopyButton } from '../kit/controls/copy';
import { Dialog, DialogContent, DialogFooter, DialogTrigger } from '../kit/overlays/Dialog';
import { Input, SearchField, Textarea } from '../kit/controls/fields';
import { FolderToggleIcon, LibraryFolderIcon } from '../kit/icons/folder-icons';
import * as icons from '../kit/icons/icons';
import { ListBand, ListFind } from '../kit/controls/ListPage';
import { DropdownMenu, FilterMenu } from '../kit/overlays/Menu';
import { MiddleTruncate } from '../kit/text/MiddleTruncate';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/overlays/Popover';
import { Badge, ProgressBar, Ring, StatusMark, Tag } from '../kit/controls/progress';
import { RadioRows } from '../kit/controls/RadioRows';
import { ResizeHandle } from '../kit/panels/ResizeHandle';
import { ScrollArea } from '../kit/scrolling/ScrollArea';
import { SegmentedControl } from '../kit/controls/SegmentedControl';
import { Select } from '../kit/controls/Select';
import { Card, ChoicePill, Row, RowSelect } from '../kit/controls/settings';
import { formatStorage } from '../kit/text/storage';
import { ICON, LARGE_ICON } from '../kit/icons/SvgIcon';
import { Switch } from '../kit/controls/Switch';
import { Cell, ColumnHead, EndCell, GroupBar, HeadCell, Reveal, Table, TableGroup, TableRow } from '../kit/controls/Table';
import { Tabs } from '../kit/controls/Tabs';
import { useToastStack } from '../kit/notices/Toasts';
import { Tooltip } from '../kit/overlays/Tooltip';
import { usePanelWidth } from '../kit/panels/panel-widths';
import type { Theme } from './theme-tokens';

const FOLDERS = Array.from({ length: 40 }, (_, i) => `Folder ${i + 1}`);
const ICON_SET = Object.entries(icons).filter(([name]) => name.endsWith('Icon'));

function Block({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className="lab-block">
      <h3 className="lab-block-title">{title}</h3>
      <div className="lab-block-body">{children}</div>
    </div>
  );
}

function Buttons() {
  return (
    <Block title="Buttons">
      <Button>Save</Button>
      <Button variant="secondary">Cancel</Button>
      <Button variant="ghost">More</Button>
      <Button variant="danger">Delete</Button>
      <Button variant="danger-ghost">Remove</Button>
      <Button loading>Saving</Button>
      <Button variant="secondary" disabled>
        Disabled
      </Button>
      <PlacedAction refused="Nothing failed in this job.">Retry failed</PlacedAction>
      <PlacedAction refused={null} onClick={() => {}}>
        Run again
      </PlacedAction>
      <CopyButton value="00D000000000001AAA" label="Copy id" />
    </Block>
  );
}

function Hints() {
  return (
    <Block title="Tooltips">
      <Tooltip content="Pause">
        <Button variant="ghost" aria-label="Pause" data-hint="pause">
          <icons.PauseIcon {...ICON} />
        </Button>
      </Tooltip>
      <Tooltip content="Copy" shortcut="⌘C">
        <Button variant="ghost" aria-label="Copy" data-hint="copy">
          <icons.CopyIcon {...ICON} />
        </Button>
      </Tooltip>
      <Tooltip content="Rename">
        <Button variant="ghost" aria-label="Rename" data-hint="rename">
          <icons.PencilIcon {...ICON} />
        </Button>
      </Tooltip>
    </Block>
  );
}

function Menus({ onDetails }: { onDetails: () => void }) {
  const [status, setStatus] = useState('any');
  const choices = [
    { value: 'any', label: 'Any', count: 42 },
    { value: 'running', label: 'Running', count: 3 },
    { value: 'needs-you', label: 'Needs you', count: 1, tone: 'amber' as const },
    { value: 'failed', label: 'Failed', count: 0, sectionStart: true },
  ];
  return (
    <Block title="Menus and popovers">
      <DropdownMenu
        label="Actions"
        icon={<icons.MoreIcon {...ICON} />}
        items={[
          { label: 'Rename', icon: <icons.PencilIcon {...ICON} />, shortcut: { keys: 'Meta+R', label: '⌘R' }, onSelect: () => {} },
          { label: 'Open details…', onSelect: onDetails },
          { label: 'Archive', disabled: true, onSelect: () => {} },
          { label: 'Delete', destructive: true, separatorBefore: true, onSelect: () => {} },
        ]}
      />
      <DropdownMenu
        label="Row actions"
        trigger={
          <Button variant="ghost" aria-label="More actions">
            <icons.MoreIcon {...ICON} />
          </Button>
        }
        items={[{ label: 'Show in folder', onSelect: () => {} }]}
      />
      <FilterMenu
        label="Status"
        shown={choices.find((c) => c.value === status)!.label}
        choices={choices}
        current={status}
        onPick={setStatus}
      />
      <Popover>
        <PopoverTrigger asChild>
          <Button variant="secondary">Pick a folder</Button>
        </PopoverTrigger>
        <PopoverContent aria-label="Folders">
          <ul className="lab-popover-list" data-list="folders" tabIndex={0} aria-label="Folder list">
            {FOLDERS.map((name) => (
              <li key={name}>{name}</li>
            ))}
          </ul>
        </PopoverContent>
      </Popover>
    </Block>
  );
}

function Dialogs({ details, setDetails }: { details: boolean; setDetails: (open: boolean) => void }) {
  const [name, setName] = useState('Contracts export');
  return (
    <Block title="Dialogs">
      <Dialog>
        <DialogTrigger asChild>
          <Button variant="secondary">Rename export</Button>
        </DialogTrigger>
        <DialogContent title="Rename export" description="The folder on disk keeps its name." size="confirm">
          <Input label="Export name" value={name} onChange={(event) => setName(event.target.value)} />
          <Dialog>
            <DialogTrigger asChild>
              <Button variant="ghost">Why rename?</Button>
            </DialogTrigger>
            <DialogContent title="About names" size="confirm">
              <p>Names help you find an export in Activity.</p>
            </DialogContent>
          </Dialog>
          <DialogFooter>
            <Button variant="secondary">Cancel</Button>
            <Button>Save</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <Dialog open={details} onOpenChange={setDetails}>
        <DialogContent title="Export details" size="form">
          <p>Opened from the Actions menu.</p>
        </DialogContent>
      </Dialog>
    </Block>
  );
}

function Notices() {
  const { toast } = useToastStack();
  const [detailed, setDetailed] = useState(false);
  return (
    <Block title="Toasts and alerts">
      <Button variant="secondary" onClick={() => toast({ title: 'Feedback sent' })}>
        Raise a toast
      </Button>
      <Button
        variant="secondary"
        onClick={() => toast({ type: 'error', title: "Couldn't open the file", description: 'It was moved or deleted.' })}
      >
        Raise an error
      </Button>
      <Button
        variant="secondary"
        onClick={() => toast({ type: 'loading', title: 'Opening Invoice.pdf', action: { label: 'Cancel', onClick: () => {} } })}
      >
        Raise with action
      </Button>
      <Button variant="secondary" onClick={() => toast({ type: 'success', title: 'Saved', duration: 1200 })}>
        Raise a short toast
      </Button>
      <Button variant="secondary" onClick={() => setDetailed((was) => !was)}>
        Change an alert
      </Button>
      <div className="lab-alerts">
        <AlertBox tone="info" title="Exports pause at the API reserve">
          They go on as requests free up.
        </AlertBox>
        <AlertBox tone="success" title="All files exported">
          {detailed ? 'Every file was written, with the reports and the manifest beside them.' : ''}
        </AlertBox>
        <AlertBox tone="warning" title="3 files were skipped">
          They were larger than the org allows.
        </AlertBox>
        <AlertBox tone="danger" title="The export folder is missing">
          Choose another folder.
        </AlertBox>
        <Alert tone="info" title="New: library folders" onDismiss={() => {}}>
          Organize files between folders.
        </Alert>
      </div>
    </Block>
  );
}

function Forms() {
  const [find, setFind] = useState('');
  const [view, setView] = useState('list');
  const [on, setOn] = useState(true);
  const [concurrency, setConcurrency] = useState('6');
  const [exists, setExists] = useState('skip');
  return (
    <Block title="Form controls">
      <div className="lab-form">
        <Input label="Export name" description="Shown in Activity." error="A name is needed." optional />
        <Textarea label="Notes" />
        <SearchField label="Find files" value={find} onValueChange={setFind} />
        <Switch label="Keep awake" checked={on} onCheckedChange={setOn} />
        <SegmentedControl
          label="View"
          value={view}
          onValueChange={setView}
          options={[
            { value: 'list', label: 'List' },
            { value: 'tree', label: 'Tree' },
            { value: 'cards', label: 'Cards', disabled: true },
            { value: 'grid', label: 'Grid' },
          ]}
        />
        <Select
          label="Concurrency"
          options={['4', '6', '8', '12'].map((v) => ({ value: v, label: v }))}
          value={concurrency}
          onValueChange={setConcurrency}
        />
        <RadioRows
          label="When a file exists"
          chosen={exists}
          onChoose={setExists}
          rows={[
            { id: 'skip', label: 'Skip it', note: 'The file on disk stays.' },
            { id: 'replace', label: 'Replace it', note: 'The file on disk is lost.', warns: true },
            { id: 'both', label: 'Keep both' },
          ]}
        />
      </div>
    </Block>
  );
}

function Scrolling({ theme }: { theme: Theme }) {
  return (
    <Block title="Scroll area and truncation">
      <ScrollArea label={`Recent folders, ${theme}`} maxHeight={140} className="lab-scroll">
        {FOLDERS.slice(0, 24).map((name) => (
          <div key={name} className="lab-scroll-row">
            {name}
          </div>
        ))}
      </ScrollArea>
      <div className="lab-truncations">
        <MiddleTruncate text="Invoice_0691x000001AbCdAAA_0011x00000XyZ12AAB.pdf" />
        <MiddleTruncate kind="path" text="/Users/vor/Exports/Quarterly board meeting minutes/Org files/" selectable />
        <MiddleTruncate kind="username" text="vor.administrator.sandbox@acme.example.com" />
        <span>{[0, 1536, 5_000_000, 1.25 * 1024 ** 3].map((bytes) => formatStorage(bytes)).join(' · ')}</span>
      </div>
    </Block>
  );
}

function Tables() {
  const group = useId();
  const [open, setOpen] = useState(true);
  const [sort, setSort] = useState<'ascending' | 'descending'>('ascending');
  return (
    <Block title="Table">
      <div className="lab-table-box">
        <Table label="Jobs" columns={['auto', 110, 90, 64]}>
          <ColumnHead>
            <HeadCell sort={sort} onSort={() => setSort(sort === 'ascending' ? 'descending' : 'ascending')}>
              Name
            </HeadCell>
            <HeadCell>Status</HeadCell>
            <HeadCell align="end">Size</HeadCell>
            <HeadCell>
              <span className="kit-hidden">Actions</span>
            </HeadCell>
          </ColumnHead>
          <TableGroup label="Today" id={group}>
            <GroupBar
              label="Today"
              count={2}
              extra="1 needs you"
              extraTone="amber"
              expanded={open}
              onToggle={() => setOpen(!open)}
              controls={group}
            />
            {open ? (
              <>
                <TableRow onClick={() => {}}>
                  <Cell>
                    <MiddleTruncate text="Contracts_0691x000001AbCdAAA_0011x00000XyZ12AAB.zip" />
                  </Cell>
                  <Cell>
                    <span className="lab-status">
                      <StatusMark mark="ring" fraction={0.4} />
                      Running
                    </span>
                  </Cell>
                  <Cell align="end">{formatStorage(12_400_000)}</Cell>
                  <EndCell />
                </TableRow>
                <TableRow tone="needs-you" quiet>
                  <Cell>Invoices</Cell>
                  <Cell>
                    <span className="lab-status">
                      <StatusMark mark="dot" />
                      Needs you
                    </span>
                  </Cell>
                  <Cell align="end">{formatStorage(1.25 * 1024 ** 3)}</Cell>
                  <Cell align="end">
                    <Reveal>
                      <Button size="sm" variant="ghost">
                        Resume
                      </Button>
                    </Reveal>
                  </Cell>
                </TableRow>
              </>
            ) : null}
          </TableGroup>
        </Table>
      </div>
    </Block>
  );
}

function TabStrip() {
  const panel = useId();
  const [tab, setTab] = useState('tree');
  return (
    <Block title="Tabs">
      <Tabs
        label="Export views"
        value={tab}
        onChange={setTab}
        controls={panel}
        tabs={[
          { id: 'tree', label: 'Tree', count: 12 },
          { id: 'files', label: 'Files', count: 340 },
          { id: 'settings', label: 'Settings' },
        ]}
      />
      <div id={panel} role="tabpanel" className="lab-tab-panel" aria-label={`${tab} view`}>
        Showing {tab}.
      </div>
      <Tabs
        label="Sides"
        surface="white"
        value="a"
        onChange={() => {}}
        tabs={[
          { id: 'a', label: 'Before' },
          { id: 'b', label: 'After' },
        ]}
      />
    </Block>
  );
}

function Settings({ theme }: { theme: Theme }) {
  const [parallel, setParallel] = useState(6);
  const [format, setFormat] = useState<string | null>('csv');
  return (
    <Block title="Setting rows">
      <Card heading={`Downloads, ${theme}`}>
        <Row
          label="Keep awake during exports"
          icon={<icons.ClockIcon {...LARGE_ICON} />}
          notes={[{ text: 'While a job runs.', tone: 'muted' }]}
          control={<Switch aria-label="Keep awake during exports" defaultChecked />}
        />
        <Row
          label="Parallel downloads"
          icon={<icons.GaugeIcon {...LARGE_ICON} />}
          control={
            <RowSelect
              label="Parallel downloads"
              value={parallel}
              onChange={setParallel}
              options={[4, 6, 8, 12].map((n) => ({ label: String(n), value: n }))}
            />
          }
        />
        <Row
          label="Export folder"
          notes={[
            { text: '/Users/vor/Documents/Korvane exports/Quarterly/', tone: 'path' },
            { text: 'The folder is missing.', tone: 'danger' },
          ]}
        />
        <Row
          label="Report format"
          control={
            <ChoicePill
              label="Report format"
              noun="formats"
              value={format}
              placeholder="Choose"
              items={[
                { id: 'csv', label: 'CSV' },
                { id: 'xlsx', label: 'Excel workbook' },
              ]}
              onChange={setFormat}
            />
          }
        />
      </Card>
    </Block>
  );
}

function Marks() {
  return (
    <Block title="Progress and badges">
      {[0, 0.01, 0.5, 1, null].map((fraction, i) => (
        <Ring key={i} fraction={fraction} size={16} />
      ))}
      <span className="lab-bars">
        <ProgressBar fraction={0.5} />
        <ProgressBar fraction={0.8} tone="meter" />
        <ProgressBar fraction={0.3} tone="amber" />
      </span>
      {(['dot', 'dashed', 'pause', 'check', 'alert', 'cross'] as const).map((mark) => (
        <StatusMark key={mark} mark={mark} />
      ))}
      <Badge tone="success">Active</Badge>
      <Badge size="sm">SOQL</Badge>
      <Badge tone="danger">{3}</Badge>
      <Tag>Signed in</Tag>
      <Tag tone="warning">Expired</Tag>
    </Block>
  );
}

function Resizing() {
  const panel = useId();
  const width = usePanelWidth('sidebar');
  const box = useRef<HTMLDivElement>(null);
  return (
    <Block title="Panel resize handle">
      <div className="lab-panel-row">
        <div id={panel} ref={box} className="lab-panel" style={{ width: width ?? 240 }}>
          Sidebar
          <ResizeHandle
            panel="sidebar"
            label="Resize the sidebar"
            side="right"
            controls={panel}
            measure={() => box.current?.getBoundingClientRect().width ?? null}
          />
        </div>
      </div>
    </Block>
  );
}

function Band() {
  const [find, setFind] = useState('');
  return (
    <Block title="List page band">
      <ListBand label="Filter jobs">
        <FilterMenu
          label="Type"
          shown="Any"
          choices={[
            { value: 'any', label: 'Any' },
            { value: 'export', label: 'Export' },
          ]}
          current="any"
          onPick={() => {}}
        />
        <ListFind label="Find jobs" value={find} onValueChange={setFind} />
      </ListBand>
    </Block>
  );
}

function Icons() {
  const [open, setOpen] = useState(false);
  return (
    <Block title="Icons">
      {ICON_SET.map(([name, Icon]) => {
        const Drawn = Icon as typeof icons.CheckIcon;
        return <Drawn key={name} {...LARGE_ICON} aria-label={name.replace(/Icon$/, '')} />;
      })}
      <Button variant="ghost" aria-pressed={open} onClick={() => setOpen(!open)}>
        <FolderToggleIcon open={open} {...ICON} />
        <LibraryFolderIcon open={open} {...ICON} />
        {open ? 'Close folders' : 'Open folders'}
      </Button>
    </Block>
  );
}

export function ControlsGallery({ theme }: { theme: Theme }) {
  const [details, setDetails] = useState(false);
  return (
    <div className="lab-kit" aria-label={`Kit controls, ${theme}`} role="group">
      <Buttons />
      <Hints />
      <Menus onDetails={() => setDetails(true)} />
      <Dialogs details={details} setDetails={setDetails} />
      <Notices />
      <Forms />
      <Scrolling theme={theme} />
      <Tables />
      <TabStrip />
      <Settings theme={theme} />
      <Marks />
      <Resizing />
      <Band />
      <Icons />
    </div>
  );
}
