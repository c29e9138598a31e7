// The values of a field with a list of options, ticked in a pick list. What was chosen when it
// opened, and what is added since, stands first; ticking never reorders the list while it is open.
import { useMemo, useRef, useState } from 'react';
import type { FilterValue } from '../../shared/search-model/filter-tree';
import { PickList } from '../kit/pick-lists/PickList';
import type { Loadable } from '../state/loadable';
import type { ValueOption } from '../search/value-sources';
import { typedValue } from '../search/editor-openings';
import { listRules, PICK_NOUNS } from '../kit/pick-lists/pick-items';
import { VALUES_UNREADABLE } from './value-text';

type Options = Loadable<ValueOption[]>;
const NO_OPTIONS: ValueOption[] = [];

export function OptionsState({ options }: { options: Options }) {
  if (options.kind === 'loading')
    return (
      <p className="filters-options-state" role="status">
        <span className="filters-spinner" aria-hidden="true" />
        Loading values…
      </p>
    );
  if (options.kind === 'failed')
    return (
      <p className="filters-options-state" data-tone="failed">
        {VALUES_UNREADABLE}
      </p>
    );
  return null;
}

/** The options, then chosen values no option has; those chosen at first or added since lead. */
export function offeredValues(options: readonly ValueOption[], chosen: readonly FilterValue[], first: ReadonlySet<string>): FilterValue[] {
  const listed: FilterValue[] = options.map((option) => ({ label: option.label, value: option.value }));
  const known = new Set(listed.map((value) => value.value));
  for (const value of chosen) {
    if (known.has(value.value)) continue;
    listed.push(value);
    known.add(value.value);
  }
  return [...listed.filter((value) => first.has(value.value)), ...listed.filter((value) => !first.has(value.value))];
}

export function Checklist({
  label,
  options,
  values,
  autoFocus = false,
  onValues,
}: {
  label: string;
  options: Options;
  values: readonly FilterValue[];
  autoFocus?: boolean;
  onValues: (values: FilterValue[]) => void;
}) {
  const opened = useRef(new Set(values.map((value) => value.value)));
  const [first, setFirst] = useState<ReadonlySet<string>>(opened.current);
  const ready = options.kind === 'ready' ? options.value : NO_OPTIONS;
  const offered = useMemo(() => offeredValues(ready, values, first), [ready, values, first]);
  const rules = useMemo(() => listRules(offered, (value) => value.value), [offered]);
  return (
    <div className="filters-checklist">
      <OptionsState options={options} />
      <PickList
        label={label}
        noun={PICK_NOUNS.value}
        items={{ kind: 'flat', items: offered.map((value) => ({ id: value.value, label: value.label ?? value.value })) }}
        value={values}
        rules={rules}
        onChange={(next) => onValues([...next])}
        add={{
          label: 'Find or add a value',
          onAdd: (text) => {
            const value = typedValue(text.trim());
            if (value.value === '' || values.some((one) => one.value === value.value)) return;
            setFirst(new Set([...first, value.value]));
            onValues([...values, value]);
          },
        }}
        autoFocus={autoFocus}
        empty="No values"
      />
    </div>
  );
}
