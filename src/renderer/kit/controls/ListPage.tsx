import type { ReactNode } from 'react';
import { SearchField } from './fields';

/** The band of filter controls under a list page's header: a search landmark. */
export function ListBand({ label, children }: { label: string; children: ReactNode }) {
  return (
    <search className="kit-list-band" aria-label={label}>
      {children}
    </search>
  );
}

export function ListFind({ label, value, onValueChange }: { label: string; value: string; onValueChange: (value: string) => void }) {
  return (
    <SearchField
      className="kit-list-find"
      label={label}
      hideLabel
      placeholder={label}
      spellCheck={false}
      value={value}
      onValueChange={onValueChange}
    />
  );
}
