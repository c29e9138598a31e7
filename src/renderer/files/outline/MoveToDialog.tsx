// Where ticked outline items should go: every folder of the outline, searchable by words, recent
// destinations first and the rest by library; a folder that can't take the move stays listed,
// greyed, with its reason. Choosing one hands it back; the organize dialog previews the change.
import { shownName } from '../../../shared/name-rules';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Dialog, DialogContent } from '../../kit/overlays/Dialog';
import { FolderIcon, SearchIcon } from '../../kit/icons/icons';
import { matchTargets, type MoveTarget } from './move-rules';

export function MoveToDialog({
  open,
  onOpenChange,
  title,
  targets,
  recent,
  own,
  onChoose,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  targets: readonly MoveTarget[];
  recent: readonly string[];
  own: readonly string[];
  onChoose: (target: MoveTarget) => void;
}) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      {open ? <Body title={title} targets={targets} recent={recent} own={own} onChoose={onChoose} /> : null}
    </Dialog>
  );
}

function Body({
  title,
  targets,
  recent,
  own,
  onChoose,
}: {
  title: string;
  targets: readonly MoveTarget[];
  recent: readonly string[];
  own: readonly string[];
  onChoose: (target: MoveTarget) => void;
}) {
  const id = useId();
  const field = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const matched = useMemo(() => matchTargets(targets, query, recent, own), [targets, query, recent, own]);
  const sections = [
    ...(matched.recent.length > 0 ? [{ label: 'Recent', targets: matched.recent, recent: true }] : []),
    ...matched.groups.map((group) => ({ ...group, recent: false })),
  ];
  const rows = sections.flatMap((section) => section.targets);
  const at = rows.length === 0 ? null : Math.min(active, rows.length - 1);
  const choose = (target: MoveTarget | undefined) => target !== undefined && target.refused === null && onChoose(target);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (at !== null) setActive(Math.max(0, Math.min(rows.length - 1, at + (event.key === 'ArrowDown' ? 1 : -1))));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (at !== null) choose(rows[at]);
    }
  };
  const optionId = (index: number) => `${id}-option-${index}`;
  useEffect(() => {
    if (at !== null) document.getElementById(optionId(at))?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [at]);
  let index = -1;
  return (
    <DialogContent
      title={title}
      size="picker"
      className="files-move-to"
      onOpenAutoFocus={(event) => {
        event.preventDefault();
        field.current?.focus();
      }}
    >
      <div className="files-move-field">
        <SearchIcon size={14} aria-hidden="true" />
        <input
          ref={field}
          className="kit-input files-move-search"
          role="combobox"
          aria-label={title}
          aria-expanded={rows.length > 0}
          aria-controls={`${id}-list`}
          aria-activedescendant={at === null ? undefined : optionId(at)}
          placeholder="Search folders"
          spellCheck={false}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setActive(0);
          }}
          onKeyDown={onKeyDown}
        />
        <kbd className="kit-keycap" aria-hidden="true">
          Esc
        </kbd>
      </div>
      {rows.length === 0 ? (
        <p role="status" className="files-note">
          No folder matches
        </p>
      ) : (
        <div id={`${id}-list`} role="listbox" aria-label="Folders" className="files-move-list">
          {sections.map((section) => (
            <div key={section.label} role="group" aria-label={shownName(section.label)}>
              <div className="files-move-heading" aria-hidden="true">
                {shownName(section.label)}
              </div>
              {section.targets.map((target) => {
                index += 1;
                const mine = index;
                // The folders, the libraries and the reasons are named by names from outside.
                const hint = shownName(target.refused ?? (section.recent ? target.where : target.within));
                const name = shownName(target.name);
                return (
                  <div
                    key={`${section.label}:${target.id}`}
                    id={optionId(mine)}
                    role="option"
                    aria-selected={mine === at}
                    aria-disabled={target.refused !== null || undefined}
                    className="files-move-option"
                    title={target.where === '' ? name : `${shownName(target.where)} › ${name}`}
                    onPointerMove={() => setActive(mine)}
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => choose(target)}
                  >
                    <FolderIcon size={14} aria-hidden="true" />
                    <bdi className="files-move-name">{name}</bdi>
                    {hint !== '' ? <span className="files-note">{hint}</span> : null}
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      )}
      <div className="files-move-hints" aria-hidden="true">
        <span>
          <kbd className="kit-keycap">↑</kbd> <kbd className="kit-keycap">↓</kbd> Browse
        </span>
        <span>
          <kbd className="kit-keycap">↵</kbd> Choose
        </span>
      </div>
    </DialogContent>
  );
}
