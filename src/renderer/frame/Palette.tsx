// The command palette: go anywhere and run the window-wide actions by typing.
import { useLayoutEffect, useMemo, useRef, useState, type ComponentType, type RefObject } from 'react';
import { Dialog as Primitive } from 'radix-ui';
import type { SearchSlot } from '../../shared/identifiers';
import { bridge, platform } from '../state/bridge';
import { Dialog, DialogContent } from '../kit/overlays/Dialog';
import {
  BookmarkIcon,
  BookmarkPlusIcon,
  BuildingIcon,
  CodeIcon,
  FilterOffIcon,
  FlaskIcon,
  FolderIcon,
  HistoryIcon,
  HomeIcon,
  MessageIcon,
  MoonIcon,
  PlusIcon,
  SearchIcon,
  SettingsIcon,
  SunIcon,
  WindowIcon,
} from '../kit/icons/icons';
import type { IconProps } from '../kit/icons/SvgIcon';
import { useToastStack } from '../kit/notices/Toasts';
import { useAppInfo } from '../lib/app-info';
import { orgsStore, savedSearchesStore, useActiveOrgId, useJobs, useOrgs, useSavedSearches } from '../mirrors/instances';
import { openFeedback } from '../crash/FeedbackDialog';
import { useHeldDocumentFolders, useHeldLibraryTree } from '../mirrors/metadata/hooks';
import { searchActions } from '../lib/search-store/instance';
import { navigateTo } from '../routes/navigate';
import { useShell, useShellActions } from '../shell/shell';
import { readyValue } from '../state/loadable';
import { useMinute } from '../state/clock';
import { useSavedFlowsNow } from './saved-flows-hook';
import {
  CAP_PX,
  NOTHING_MATCHES,
  PAD_PX,
  PALETTE_PROMPT,
  TYPE_FOR_FOLDERS,
  foldersWaitForQuery,
  matchPalette,
  moreFolders,
  optionsOf,
  paletteItems,
  returnsFocus,
  type Item,
  type Target,
} from './palette-items';
import { shortcutLabel } from './shortcuts';
import { sourceEntryOf } from '../search/slot-entries';
import { useSystemDark, useTheme } from './theme';
import { UNEXPECTED } from '../mirrors/org-words';
import { JOB_ICONS } from '../activity/job-marks';
import { shownName } from '../../shared/name-rules';

const KIND_ICONS: Partial<Record<Target['kind'], ComponentType<IconProps>>> = {
  source: SearchIcon,
  saved: SearchIcon,
  folder: SearchIcon,
  home: HomeIcon,
  org: BuildingIcon,
  connect: PlusIcon,
  'add-filter': PlusIcon,
  'view-soql': CodeIcon,
  'clear-filters': FilterOffIcon,
  activity: HistoryIcon,
  settings: SettingsIcon,
  feedback: MessageIcon,
  'save-search': BookmarkPlusIcon,
  'save-as': BookmarkPlusIcon,
  'save-changes': BookmarkIcon,
  'states-lab': FlaskIcon,
};

export function iconOf(item: Item): ComponentType<IconProps> {
  if (item.icon === 'folder') return FolderIcon;
  if (item.icon !== null) return sourceEntryOf(item.icon as SearchSlot).icon;
  const target = item.target;
  if (target.kind === 'job') return (JOB_ICONS as Record<string, ComponentType<IconProps>>)[target.type] ?? HistoryIcon;
  if (target.kind === 'theme') return target.theme === 'dark' ? MoonIcon : target.theme === 'light' ? SunIcon : WindowIcon;
  return KIND_ICONS[target.kind] ?? SearchIcon;
}

export function scrollIntoViewGently(element: Element): void {
  const reduce = matchMedia('(prefers-reduced-motion: reduce)').matches;
  element.scrollIntoView({ block: 'nearest', behavior: reduce ? 'instant' : 'smooth' });
}

/** Keeps a scrolling list's height ending on a whole row. */
export function useWholeRows(): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const list = ref.current;
    if (list === null) return;
    const cap = Math.floor(Math.min(CAP_PX, window.innerHeight * 0.55));
    list.style.maxHeight = `${cap}px`;
    if (list.scrollHeight <= cap) return;
    const box = list.getBoundingClientRect();
    const scale = list.offsetWidth === 0 ? 1 : box.width / list.offsetWidth;
    let height = cap;
    for (const row of list.querySelectorAll<HTMLElement>('[data-palette-row]')) {
      const bottom = (row.getBoundingClientRect().bottom - box.top) / scale + list.scrollTop;
      if (bottom + PAD_PX <= cap + 1) height = Math.round(bottom + PAD_PX);
    }
    list.style.maxHeight = `${height}px`;
  });
  return ref;
}

function useItems(handlers: { addFilter?: () => void; viewSoql?: () => void }): Item[] {
  const info = useAppInfo();
  const saved = useSavedSearches() ?? [];
  const orgs = useOrgs() ?? [];
  const activeOrgId = useActiveOrgId();
  const jobs = useJobs();
  const minute = useMinute();
  const tree = useHeldLibraryTree(activeOrgId);
  const folders = useHeldDocumentFolders(activeOrgId);
  const bar = useShell('bar');
  const theme = useTheme();
  const dark = useSystemDark();
  return useMemo(
    () =>
      paletteItems({
        searchable: info?.sources ?? null,
        saved,
        libraryTree: tree?.containers ?? null,
        documentFolders: folders,
        orgs,
        activeOrgId,
        jobs,
        minute,
        handlers,
        saving: null,
        barMounted: bar !== null,
        theme,
        systemDark: dark,
        labels: {
          addFilter: shortcutLabel('add-filter', platform),
          save: shortcutLabel('save', platform),
          saveAs: shortcutLabel('save-as', platform),
        },
      }),
    [info, saved, tree, folders, orgs, activeOrgId, jobs, minute, handlers, bar, theme, dark],
  );
}

function useRun(handlers: { addFilter?: () => void; viewSoql?: () => void }) {
  const { toast } = useToastStack();
  const flows = useSavedFlowsNow();
  const shell = useShellActions();
  return (target: Target) => {
    switch (target.kind) {
      case 'saved': {
        const saved = readyValue(savedSearchesStore.getState().searches)?.find((s) => s.id === target.id);
        if (saved !== undefined) flows.open(saved);
        return;
      }
      case 'save-search':
        return shell.setSavedDialog({ kind: 'save' });
      case 'save-as':
        return shell.setSavedDialog({ kind: 'save-as' });
      case 'save-changes':
        return void flows.saveChanges();
      case 'source':
        searchActions.openWorking(target.slot);
        return void navigateTo({ to: '/files' });
      case 'folder':
        searchActions.openSlot(target.slot);
        searchActions.setPlace(target.slot, target.folderId);
        return void navigateTo({ to: '/files' });
      case 'org': {
        const label = readyValue(orgsStore.getState().orgs)?.find((org) => org.orgUserKey === target.orgUserKey)?.label;
        orgsStore
          .getState()
          .actions.setActiveOrg(target.orgUserKey)
          .catch(() =>
            toast({
              type: 'error',
              title: `Couldn't switch to “${label === undefined ? 'the org' : shownName(label)}”`,
              description: UNEXPECTED,
            }),
          );
        return;
      }
      case 'connect':
        return orgsStore.getState().actions.setConnectOpen(true);
      case 'job':
        return void navigateTo({ to: '/activity/$jobId', params: { jobId: target.jobId } });
      case 'add-filter':
        return handlers.addFilter?.();
      case 'view-soql':
        return handlers.viewSoql?.();
      case 'clear-filters':
        return searchActions.clearAll();
      case 'home':
        return void navigateTo({ to: '/' });
      case 'activity':
        return void navigateTo({ to: '/activity' });
      case 'settings':
        return void navigateTo({ to: '/settings' });
      case 'feedback':
        return openFeedback();
      case 'theme':
        bridge.settings
          .set({ theme: target.theme })
          .catch(() => toast({ type: 'error', title: "Couldn't change the theme", description: UNEXPECTED }));
        return;
      case 'states-lab':
        return void navigateTo({ to: '/lab/states' });
    }
  };
}

export function PaletteBody({
  handlers,
  input,
  onRun,
}: {
  handlers: { addFilter?: () => void; viewSoql?: () => void };
  input: RefObject<HTMLInputElement | null>;
  onRun: (item: Item) => void;
}) {
  const items = useItems(handlers);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const sections = useMemo(() => matchPalette(items, query), [items, query]);
  const options = optionsOf(sections);
  const at = options.length === 0 ? -1 : Math.min(active, options.length - 1);
  const current = at < 0 ? null : options[at]!;
  const list = useWholeRows();
  const byKeys = useRef(false);
  useLayoutEffect(() => {
    if (!byKeys.current || current === null) return;
    byKeys.current = false;
    const row = list.current?.querySelector(`[data-id="${CSS.escape(current.id)}"]`);
    if (row) scrollIntoViewGently(row);
  });
  const step = (by: number) => {
    if (options.length === 0) return;
    byKeys.current = true;
    setActive((at + by + options.length) % options.length);
  };
  const rowId = (item: Item) => `palette-${item.id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  return (
    <div className="palette">
      <div className="palette-field">
        <SearchIcon size={16} aria-hidden="true" />
        <input
          ref={input}
          className="palette-input"
          placeholder={PALETTE_PROMPT}
          aria-label={PALETTE_PROMPT}
          role="combobox"
          aria-controls="palette-grid"
          aria-expanded={sections.length > 0}
          aria-activedescendant={current ? rowId(current) : undefined}
          aria-autocomplete="list"
          spellCheck={false}
          autoComplete="off"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setActive(0);
          }}
          onKeyDown={(event) => {
            if (event.key === 'ArrowDown') step(1);
            else if (event.key === 'ArrowUp') step(-1);
            else if (event.key === 'Enter') {
              if (current) onRun(current);
            } else return;
            event.preventDefault();
          }}
        />
        <kbd className="kit-keycap" aria-hidden="true">
          Esc
        </kbd>
      </div>
      {sections.length === 0 ? (
        <p className="palette-nothing">{NOTHING_MATCHES}</p>
      ) : (
        <div ref={list} id="palette-grid" role="grid" aria-label="Places and actions" className="palette-list">
          {sections.map((section) => (
            <div role="rowgroup" key={section.group} aria-label={section.group}>
              <div role="row" className="palette-group">
                <span role="columnheader">{section.group}</span>
              </div>
              {section.items.map((item) => {
                const Icon = iconOf(item);
                const selected = current?.id === item.id;
                return (
                  <div
                    key={item.id}
                    role="row"
                    id={rowId(item)}
                    data-id={item.id}
                    data-palette-row=""
                    aria-selected={selected}
                    className="palette-row"
                    title={item.label}
                    onPointerMove={() => setActive(options.indexOf(item))}
                    onMouseDown={(event) => event.preventDefault()}
                    onMouseUp={(event) => {
                      if (event.button === 0) onRun(item);
                    }}
                  >
                    <span role="gridcell" className="palette-cell">
                      <Icon size={15} aria-hidden="true" />
                      <span className="palette-label kit-ellipsis">{item.label}</span>
                      {item.hint !== null ? <span className="palette-hint kit-ellipsis">{item.hint}</span> : null}
                    </span>
                  </div>
                );
              })}
              {section.more > 0 ? (
                <div role="row" data-palette-row="" className="palette-more">
                  <span role="gridcell">{moreFolders(section.more)}</span>
                </div>
              ) : null}
            </div>
          ))}
        </div>
      )}
      <footer className="palette-footer" aria-hidden="true">
        <kbd className="kit-keycap">↑</kbd>
        <kbd className="kit-keycap">↓</kbd> Move
        <kbd className="kit-keycap">↵</kbd> Open
        {foldersWaitForQuery(items, query) ? <span className="palette-folders">{TYPE_FOR_FOLDERS}</span> : null}
      </footer>
    </div>
  );
}

export function CommandPalette({ handlers }: { handlers: { addFilter?: () => void; viewSoql?: () => void } }) {
  const open = useShell('paletteOpen');
  const { setPaletteOpen } = useShellActions();
  const input = useRef<HTMLInputElement>(null);
  const run = useRun(handlers);
  const keepFocus = useRef(true);
  return (
    <Dialog open={open} onOpenChange={setPaletteOpen}>
      <DialogContent
        title={<span className="kit-hidden">Go to</span>}
        size="list"
        className="palette-dialog"
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          keepFocus.current = true;
          input.current?.focus();
        }}
        onCloseAutoFocus={(event) => {
          if (!keepFocus.current) event.preventDefault();
        }}
      >
        <Primitive.Description className="kit-hidden">{PALETTE_PROMPT}</Primitive.Description>
        {open ? (
          <PaletteBody
            handlers={handlers}
            input={input}
            onRun={(item) => {
              keepFocus.current = returnsFocus(item.target);
              setPaletteOpen(false);
              run(item.target);
            }}
          />
        ) : null}
      </DialogContent>
    </Dialog>
  );
}
