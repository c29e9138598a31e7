// The value part of a rule: what a test takes, drawn for the field's kind and value source. Every
// change is a new test; the editor around it checks the draft.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { CatalogField } from '../../shared/search-model/catalogue';
import type { FilterTest, FilterValue } from '../../shared/search-model/filter-tree';
import { ChoiceList } from '../kit/ChoiceList';
import { PickList } from '../kit/PickList';
import { datePresetOf, datePresets, lastDaysSpan, mbOfValue, typedValue, valueOfMb } from '../search/editor-openings';
import type { ValueOption, ValueSource } from '../search/value-sources';
import { ListState } from './ListState';
import { listRules, PICK_NOUNS } from './pick-items';

interface Props {
  field: CatalogField;
  test: FilterTest;
  source: ValueSource;
  onTest: (test: FilterTest) => void;
  /** In a row of the group editor: nothing takes the focus as it shows. */
  compact?: boolean;
}

const TEXT_TESTS = ['contains', 'startsWith', 'endsWith', 'doesNotContain'] as const;

function TextBox({ label, value, onChange, unit }: { label: string; value: string; onChange: (text: string) => void; unit?: string | null }) {
  const id = useId();
  return (
    <label className="filters-value" htmlFor={id}>
      <span className="kit-hidden">{label}</span>
      <input id={id} className="kit-input" value={value} onChange={(event) => onChange(event.target.value)} inputMode={unit === 'MB' ? 'decimal' : undefined} spellCheck={false} />
      {unit ? <span className="filters-unit">{unit}</span> : null}
    </label>
  );
}

export function ValueEditor({ field, test, source, onTest, compact = false }: Props) {
  const label = field.ref.labels.at(-1) ?? field.apiName;
  const mb = source.kind === 'input' && source.unit === 'MB';
  const asValue = (text: string): FilterValue | null => (mb ? valueOfMb(text) : text.trim() === '' ? null : typedValue(text));
  const shown = (value: FilterValue | null) => (mb ? mbOfValue(value) : (value?.value ?? ''));
  const options = source.kind === 'options' && source.options.kind === 'ready' ? source.options.value : null;
  const optionValues = useMemo(() => (options ?? []).map((option): FilterValue => ({ label: option.label, value: option.value })), [options]);
  const rules = useMemo(() => listRules(optionValues, (value) => value.value), [optionValues]);

  if (test.op === 'isEmpty' || test.op === 'isNotEmpty') return null;
  if ((TEXT_TESTS as readonly string[]).includes(test.op) && 'texts' in test) {
    return <TextBox label={`${label} value`} value={test.texts[0] ?? ''} onChange={(text) => onTest({ ...test, texts: text === '' ? [] : [text] })} />;
  }
  if (test.op === 'like') return <TextBox label={`${label} pattern`} value={test.pattern} onChange={(pattern) => onTest({ ...test, pattern })} />;
  if (test.op === 'compare') return <TextBox label={`${label} value`} unit={mb ? 'MB' : null} value={shown(test.value)} onChange={(text) => onTest({ ...test, value: asValue(text) })} />;
  if (test.op === 'between') {
    return (
      <div className="filters-between">
        <TextBox label="From" unit={mb ? 'MB' : null} value={shown(test.from)} onChange={(text) => onTest({ ...test, from: asValue(text) })} />
        <span>and</span>
        <TextBox label="To" unit={mb ? 'MB' : null} value={shown(test.to)} onChange={(text) => onTest({ ...test, to: asValue(text) })} />
      </div>
    );
  }
  if (test.op === 'within') {
    const preset = datePresetOf(test.span);
    return (
      <div className="filters-within">
        <ChoiceList label="Date range" noun={PICK_NOUNS.choice} items={{ kind: 'flat', items: datePresets.map((one) => ({ id: one.id, label: one.label })) }} chosen={preset} onChoose={(id) => onTest({ ...test, span: datePresets.find((one) => one.id === id)!.span })} />
        <TextBox label="Last how many days" value={test.span.kind === 'lastDays' && preset === null ? String(test.span.days) : ''} onChange={(text) => onTest({ ...test, span: lastDaysSpan(text) ?? test.span })} />
      </div>
    );
  }
  if ('values' in test) {
    if (source.kind === 'boolean') {
      const chosen = test.values[0]?.value ?? null;
      return <ChoiceList label={label} noun={PICK_NOUNS.choice} items={{ kind: 'flat', items: [{ id: 'true', label: 'True' }, { id: 'false', label: 'False' }] }} chosen={chosen} onChoose={(id) => onTest({ ...test, values: [typedValue(id)] })} />;
    }
    if (source.kind === 'options') {
      if (options === null) return <ListState noun="values" state={source.options.kind === 'failed' ? { kind: 'failed', error: source.options.error, retry: () => undefined } : { kind: 'loading' }} />;
      return (
        <PickList
          label={`Values of ${label}`}
          noun={PICK_NOUNS.value}
          items={{ kind: 'flat', items: optionValues.map((value) => ({ id: value.value, label: value.label ?? value.value })) }}
          value={test.values}
          rules={rules}
          onChange={(values) => onTest({ ...test, values: [...values] })}
          add={{ label: 'Add a value', onAdd: (text) => onTest({ ...test, values: [...test.values, typedValue(text)] }) }}
          autoFocus={!compact}
          empty="No values"
        />
      );
    }
    if (source.kind === 'typeahead') return <Typeahead label={label} load={source.load} test={test} onTest={onTest} />;
    return <TextBox label={`${label} value`} unit={mb ? 'MB' : null} value={shown(test.values[0] ?? null)} onChange={(text) => onTest({ ...test, values: [asValue(text)].filter((value): value is FilterValue => value !== null) })} />;
  }
  return null;
}

type WithValues = Extract<FilterTest, { values: FilterValue[] }>;

/** Values typed, with those of the field that start with the text offered as the person types. */
function Typeahead({ label, load, test, onTest }: { label: string; load: Extract<ValueSource, { kind: 'typeahead' }>['load']; test: WithValues; onTest: (test: FilterTest) => void }) {
  const [text, setText] = useState('');
  const [found, setFound] = useState<{ label: string; values: ValueOption[] } | null>(null);
  const asked = useRef(0);
  useEffect(() => {
    const mine = (asked.current += 1);
    void load(text).then((answer) => {
      if (mine !== asked.current) return;
      setFound(answer.kind === 'values' ? { label: answer.label, values: answer.values } : answer.kind === 'superseded' ? found : null);
    });
    // Each new text asks once; older answers are dropped.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, load]);
  const values = test.values;
  const add = (value: FilterValue) => onTest({ ...test, values: values.some((one) => one.value === value.value) ? values : [...values, value] });
  return (
    <div className="filters-typeahead">
      <ul className="filters-typed" aria-label={`Values of ${label}`}>
        {values.map((value) => (
          <li key={value.value}>
            {value.label ?? value.value}
            <button type="button" className="filters-chip-remove" aria-label={`Remove ${value.label ?? value.value}`} onClick={() => onTest({ ...test, values: values.filter((one) => one.value !== value.value) })}>
              ×
            </button>
          </li>
        ))}
      </ul>
      <TextBox label={`${label} value`} value={text} onChange={setText} />
      {text.trim() !== '' ? (
        <ChoiceList
          label={found?.label ?? `Values of ${label}`}
          noun={PICK_NOUNS.value}
          items={{ kind: 'flat', items: [{ id: `typed:${text.trim()}`, label: `Use “${text.trim()}”` }, ...(found?.values ?? []).map((value) => ({ id: `value:${value.value}`, label: value.label ?? value.value }))] }}
          onChoose={(id) => {
            const chosen = id.startsWith('typed:') ? typedValue(text.trim()) : (found?.values ?? []).map((value): FilterValue => ({ label: value.label, value: value.value })).find((value) => `value:${value.value}` === id);
            if (chosen !== undefined) add(chosen);
            setText('');
          }}
        />
      ) : null}
      {found !== null ? <p className="filters-add-foot">{found.label}</p> : null}
    </div>
  );
}
