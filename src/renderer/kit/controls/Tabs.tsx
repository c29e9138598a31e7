import { useRef, type ReactNode } from 'react';
import { formatCount } from '../../../shared/format-count';
import { tabTarget } from './roving';

export interface TabItem {
  id: string;
  label: ReactNode;
  lead?: ReactNode;
  count?: number | null;
}

export interface TabsProps {
  tabs: readonly TabItem[];
  value: string;
  onChange: (id: string) => void;
  label: string;
  surface?: 'tone' | 'white';
  controls?: string;
  className?: string;
}

/** The tab whose id is the value, else the first. */
export function currentTab(tabs: readonly { id: string }[], value: string): string | null {
  return tabs.some((tab) => tab.id === value) ? value : (tabs[0]?.id ?? null);
}

export function Tabs({ tabs, value, onChange, label, surface = 'tone', controls, className }: TabsProps) {
  const list = useRef<HTMLDivElement>(null);
  const current = currentTab(tabs, value);
  const ids = tabs.map((tab) => tab.id);
  return (
    <div
      ref={list}
      role="tablist"
      aria-label={label}
      className={['kit-tabs', className].filter(Boolean).join(' ')}
      data-surface={surface}
      data-single={tabs.length === 1 || undefined}
    >
      {tabs.map((tab, index) => {
        const selected = tab.id === current;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            className="kit-tab"
            aria-selected={selected}
            aria-controls={controls}
            tabIndex={selected ? 0 : -1}
            data-index={index}
            onClick={() => (selected ? undefined : onChange(tab.id))}
            onKeyDown={(event) => {
              if (current === null) return;
              const target = tabTarget(ids, current, event.key);
              if (target === null) return;
              event.preventDefault();
              list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[ids.indexOf(target)]?.focus();
              if (target !== current) onChange(target);
            }}
          >
            {tab.lead ? (
              <span className="kit-tab-lead" aria-hidden="true">
                {tab.lead}
              </span>
            ) : null}
            <span className="kit-ellipsis">{tab.label}</span>
            {tab.count !== undefined && tab.count !== null ? <span className="kit-tab-count">{formatCount(tab.count)}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
