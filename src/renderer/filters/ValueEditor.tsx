// The value part of a rule: what a test takes, drawn for the field's kind and value source. Every
// change is a new test; the editor around it checks the draft.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { CatalogField } from '../../shared/search-model/catalogue';
import type { FilterTest, FilterValue } from '../../shared/search-model/filter-tree';
import { ChoiceList } from '../kit/ChoiceList';
import { PickList } from '../kit/PickList';
import { datePresetOf, datePresets, lastDaysSpan, mbOfValue, typedValue, valueOfMb } from '../search/editor-openings';
import type { ValueOption, ValueSource } from '../search/value-sources';
import { dayPicked, pickDay } from '../search/calendar';
import { DayCalendar } from './DayCalendar';
import { ListState } from './ListState';
import { sizePresetOf, sizePresets } from './size-presets';
import { listRules, PICK_NOUNS } from './pick-items';

interface Props {
  field: CatalogField;
  test: FilterTest;
  source: ValueSource;
  onTest: (test: FilterTest) => void;
  /** In a row of the group editor: nothing takes the focus as it shows. */
  compact?: boolean;
  /** Today and the week's first day, for the calendar. */
  time?: { today: string; weekStart: number };
}

const NO_TIME = { today: '', weekStart: 1 };

/** The input type of a value of the field's kind. */
const inputType = (kind: string) => (kind === 'date' ? 'date' : kind === 'datetime' ? 'datetime-local' : 'text');

const TEXT_TESTS = ['contains', 'startsWith', 'endsWith', 'doesNotContain'] as const;

function TextBox({ label, value, onChange, unit, type = 'text', onFocus }: { label: string; value: string; onChange: (text: string) => void; unit?: string | null; type?: string; onFocus?: () => void }) {
  const id = useId();
  return (
    <label className="filters-value" htmlFor={id}>
      <span className="kit-hidden">{label}</span>
      <input id={id} className="kit-input" type={type} value={value} onFocus={onFocus} onChange={(event) => onChange(event.target.value)} inputMode={unit === 'MB' ? 'decimal' : undefined} spellCheck={false} />
      {unit ? <span className="filters-unit">{unit}</span> : null}
    </label>
  );
}

export function ValueEditor({ field, test, source, onTest, compact = false, time = NO_TIME }: Props) {
  const kind = field.ref.kind;
  const dated = kind === 'date' || kind === 'datetime';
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
  if (test.op === 'compare') {
    const day = test.value?.value.slice(0, 10) ?? '';
    return (
      <div className="filters-compare">
        {mb ? <SizePresets test={test} onTest={onTest} /> : null}
        <TextBox label={`${label} value`} type={inputType(kind)} unit={mb ? 'MB' : null} value={shown(test.value)} onChange={(text) => onTest({ ...test, value: asValue(text) })} />
        {dated ? <DayCalendar label="Choose a day" today={time.today} weekStart={time.weekStart} ends={{ from: day, to: day }} anchor={day} onPick={(picked) => onTest({ ...test, value: { label: null, value: dayPicked(test.value?.value ?? '', picked, kind === 'datetime') } })} /> : null}
      </div>
    );
  }
  if (test.op === 'between') {
    if (kind === 'date') return <RangeDays test={test} onTest={onTest} time={time} />;
    return (
      <div className="filters-compare">
        {mb ? <SizePresets test={test} onTest={onTest} /> : null}
        <div className="filters-between">
          <TextBox label="From" type={inputType(kind)} unit={mb ? 'MB' : null} value={shown(test.from)} onChange={(text) => onTest({ ...test, from: asValue(text) })} />
          <span>and</span>
          <TextBox label="To" type={inputType(kind)} unit={mb ? 'MB' : null} value={shown(test.to)} onChange={(text) => onTest({ ...test, to: asValue(text) })} />
        </div>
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

/** The size buckets as buttons; the one the test already is stands pressed. */
function SizePresets({ test, onTest }: { test: FilterTest; onTest: (test: FilterTest) => void }) {
  const pressed = sizePresetOf(test);
  return (
    <div role="group" aria-label="Size" className="filters-presets">
      {sizePresets.map((preset) => (
        <button key={preset.label} type="button" className="filters-preset" aria-pressed={preset === pressed} onClick={() => onTest(preset.test)}>
          {preset.label}
        </button>
      ))}
    </div>
  );
}

type Between = Extract<FilterTest, { op: 'between' }>;

/** Two days typed or picked in one calendar; the end being picked follows the focused field. */
function RangeDays({ test, onTest, time }: { test: Between; onTest: (test: FilterTest) => void; time: { today: string; weekStart: number } }) {
  const ends = { from: test.from?.value ?? '', to: test.to?.value ?? '' };
  const [end, setEnd] = useState<'from' | 'to'>(ends.from === '' ? 'from' : 'to');
  const day = (text: string): FilterValue | null => (text.trim() === '' ? null : { label: null, value: text.trim() });
  const set = (next: { from: string; to: string }) => onTest({ ...test, from: day(next.from), to: day(next.to) });
  const anchor = (end === 'from' ? ends.from : ends.to) || ends.from || ends.to;
  return (
    <div className="filters-compare">
      <div className="filters-between">
        <TextBox label="From" type="date" value={ends.from} onFocus={() => setEnd('from')} onChange={(text) => set({ ...ends, from: text })} />
        <span>and</span>
        <TextBox label="To" type="date" value={ends.to} onFocus={() => setEnd('to')} onChange={(text) => set({ ...ends, to: text })} />
      </div>
      <DayCalendar
        label={end === 'from' ? 'Choose the first day' : 'Choose the last day'}
        today={time.today}
        weekStart={time.weekStart}
        ends={ends}
        anchor={anchor}
        onPick={(picked) => {
          const next = pickDay(ends, end, picked);
          setEnd(next.next);
          set(next.ends);
        }}
      />
    </div>
  );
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
