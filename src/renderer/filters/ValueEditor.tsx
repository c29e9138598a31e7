// The value part of the rule editor: what a test takes, drawn for the field's kind and value source.
// Every keystroke or pick hands a whole new test back; the rule editor checks the draft.
import { useEffect, useId, useState, type ReactNode } from 'react';
import type { CatalogField } from '../../shared/search-model/catalogue';
import type { DateSpan, FieldKind, FilterTest, FilterValue } from '../../shared/search-model/filter-tree';
import type { SearchTime } from '../../shared/search-language/search-time';
import { Checkbox } from '../kit/controls/Checkbox';
import { ChoiceList } from '../kit/pick-lists/ChoiceList';
import { PlusIcon, CrossIcon } from '../kit/icons/icons';
import { SegmentedControl } from '../kit/controls/SegmentedControl';
import { datePresets, daysSpan, sizePresetOf, sizePresets, spanChoiceOf } from '../search/editor-openings';
import type { ValueOption, ValueSource } from '../search/value-sources';
import { pickDay, type RangeEnds } from '../search/calendar';
import { Checklist } from './Checklist';
import { DayCalendar } from './DayCalendar';
import { SuggestionList, useSuggestions, type Loader } from './Suggestions';
import { PICK_NOUNS } from '../kit/pick-lists/pick-items';
import { inMb, loaderOf, SPAN_CHOICES } from './ValueCell';
import { daysOf, dayWithTime, inputOf, listStart, shown, typed, withText } from './value-text';

type Time = Pick<SearchTime, 'today' | 'weekStart'>;

interface Props {
  field: CatalogField;
  source: ValueSource;
  test: FilterTest;
  time: Time;
  autoFocus?: boolean;
  onTest: (test: FilterTest) => void;
}

/** The editor of the test's operator, made afresh when the operator changes, and the empty values choice. */
export function TestPicker(props: Props) {
  const { field, test, onTest } = props;
  const empty = field.ref.empties && 'empty' in test ? test.empty : null;
  return (
    <div className="filters-test-picker">
      <TestValues key={test.op} {...props} />
      {empty !== null && 'empty' in test ? (
        <Checkbox checked={empty === 'match'} focusable onCheckedChange={(on) => onTest({ ...test, empty: on ? 'match' : 'exclude' })}>
          Include empty values
        </Checkbox>
      ) : null}
    </div>
  );
}

export function TestValues(props: Props) {
  const { test, onTest, autoFocus = false } = props;
  switch (test.op) {
    case 'is':
    case 'isNot':
      return <EqualityValues {...props} />;
    case 'includes':
    case 'excludes':
      return <SetValues {...props} />;
    case 'contains':
    case 'startsWith':
    case 'endsWith':
    case 'doesNotContain':
      return (
        <ValueList
          values={test.texts.map((text) => ({ label: null, value: text }))}
          loader={loaderOf(props.source)}
          kind="text"
          mb={false}
          autoFocus={autoFocus}
          onValues={(values) => onTest({ ...test, texts: values.map((value) => value.value) })}
        />
      );
    case 'like':
      return (
        <TypeaheadInput
          label="Value"
          text={test.pattern}
          loader={null}
          kind="text"
          unit={null}
          placeholder="%contract%"
          autoFocus={autoFocus}
          onText={(pattern) => onTest({ ...test, pattern })}
        />
      );
    case 'compare':
      return <CompareValues {...props} />;
    case 'between':
      return <BetweenValues {...props} />;
    case 'within':
      return <SpanPicker test={test} time={props.time} onTest={onTest} />;
    default:
      return null;
  }
}

function EqualityValues(props: Props) {
  const { source, test, onTest } = props;
  if (test.op !== 'is' && test.op !== 'isNot') return null;
  if (source.kind === 'boolean')
    return (
      <ChoiceButtons
        label="Value"
        choices={[
          { id: 'true', label: 'True' },
          { id: 'false', label: 'False' },
        ]}
        chosen={test.values[0]?.value ?? null}
        onChoose={(id) => onTest({ ...test, values: [{ label: id === 'true' ? 'True' : 'False', value: id }] })}
      />
    );
  return <ValuesOf {...props} values={test.values} onValues={(values) => onTest({ ...test, values })} />;
}

function SetValues(props: Props) {
  const { test, onTest } = props;
  if (test.op !== 'includes' && test.op !== 'excludes') return null;
  return (
    <>
      <ValuesOf {...props} values={test.values} onValues={(values) => onTest({ ...test, values })} />
      <ChoiceButtons
        label="Match"
        choices={[
          { id: 'any', label: 'Any of these' },
          { id: 'all', label: 'All of these' },
        ]}
        chosen={test.match}
        onChoose={(match) => onTest({ ...test, match: match as 'any' | 'all' })}
      />
    </>
  );
}

function ValuesOf({
  field,
  source,
  values,
  autoFocus = false,
  onValues,
}: Props & { values: readonly FilterValue[]; onValues: (values: FilterValue[]) => void }) {
  if (source.kind === 'options')
    return <Checklist label="Value" options={source.options} values={values} autoFocus={autoFocus} onValues={onValues} />;
  return (
    <ValueList
      values={values}
      loader={loaderOf(source)}
      kind={field.ref.kind}
      mb={inMb(field, source)}
      autoFocus={autoFocus}
      onValues={onValues}
    />
  );
}

function CompareValues({ field, source, test, time, autoFocus = false, onTest }: Props) {
  if (test.op !== 'compare') return null;
  const kind = field.ref.kind;
  const mb = inMb(field, source);
  const day = test.value?.value.slice(0, 10) ?? '';
  return (
    <div className="filters-compare">
      {mb ? <SizePresets test={test} onTest={onTest} /> : null}
      <ValueInput
        label="Value"
        value={test.value}
        kind={kind}
        mb={mb}
        autoFocus={autoFocus}
        onValue={(value) => onTest({ ...test, value })}
      />
      {kind === 'date' || kind === 'datetime' ? (
        <DayCalendar
          label="Choose a day"
          today={time.today}
          weekStart={time.weekStart}
          ends={{ from: day, to: day }}
          anchor={day}
          onPick={(picked) =>
            onTest({ ...test, value: { label: null, value: kind === 'datetime' ? dayWithTime(test.value?.value ?? '', picked) : picked } })
          }
        />
      ) : null}
    </div>
  );
}

function BetweenValues({ field, source, test, time, autoFocus = false, onTest }: Props) {
  if (test.op !== 'between') return null;
  const kind = field.ref.kind;
  const mb = inMb(field, source);
  if (kind === 'date') {
    const ends = { from: test.from?.value ?? '', to: test.to?.value ?? '' };
    const day = (text: string): FilterValue | null => (text.trim() === '' ? null : { label: null, value: text.trim() });
    return (
      <RangeDays
        ends={ends}
        time={time}
        field={(end, onFocus) => (
          <ValueInput
            label={end === 'from' ? 'From' : 'To'}
            value={end === 'from' ? test.from : test.to}
            kind="date"
            mb={false}
            autoFocus={autoFocus && end === 'from'}
            onFocus={onFocus}
            onValue={(value) => onTest({ ...test, [end]: value })}
          />
        )}
        onEnds={(next) => onTest({ ...test, from: day(next.from), to: day(next.to) })}
      />
    );
  }
  return (
    <div className="filters-compare">
      {mb ? <SizePresets test={test} onTest={onTest} /> : null}
      <div className="filters-between">
        <ValueInput
          label="From"
          value={test.from}
          kind={kind}
          mb={mb}
          autoFocus={autoFocus}
          onValue={(from) => onTest({ ...test, from })}
        />
        <span>and</span>
        <ValueInput label="To" value={test.to} kind={kind} mb={mb} onValue={(to) => onTest({ ...test, to })} />
      </div>
    </div>
  );
}

/** The size buckets as buttons; the one the test already is stands pressed. */
export function SizePresets({ test, onTest }: { test: FilterTest; onTest: (test: FilterTest) => void }) {
  const pressed = sizePresetOf(test);
  return (
    <div role="group" aria-label="Size" className="filters-presets">
      {sizePresets.map((preset) => (
        <button
          key={preset.label}
          type="button"
          className="filters-preset"
          aria-pressed={preset.id === pressed}
          onClick={() => onTest(preset.test)}
        >
          {preset.label}
        </button>
      ))}
    </div>
  );
}

type Within = Extract<FilterTest, { op: 'within' }>;

/** A preset span, the last N days, or a range of days; the days text and the range survive mode changes. */
export function SpanPicker({ test, time, onTest }: { test: Within; time: Time; onTest: (test: FilterTest) => void }) {
  const [start] = useState(() => spanChoiceOf(test.span));
  const [mode, setMode] = useState(start.kind === 'preset' ? start.id : start.kind);
  const [days, setDays] = useState(start.kind === 'lastDays' ? start.days : '');
  const [range, setRange] = useState<RangeEnds>(start.kind === 'range' ? { from: start.from, to: start.to } : { from: '', to: '' });
  const within = (span: DateSpan) => onTest({ ...test, span });
  const setEnds = (next: RangeEnds) => {
    setRange(next);
    within(daysSpan(next.from, next.to));
  };
  return (
    <div className="filters-within">
      <div data-enter-own="">
        <ChoiceList
          label="Value"
          noun={PICK_NOUNS.choice}
          items={{ kind: 'flat', items: SPAN_CHOICES.map((choice) => ({ id: choice.id, label: choice.label })) }}
          chosen={mode}
          autoFocus
          onChoose={(id) => {
            setMode(id);
            if (id === 'lastDays') within(daysOf(days));
            else if (id === 'range') within(daysSpan(range.from, range.to));
            else within(datePresets.find((preset) => preset.id === id)!.span);
          }}
        />
      </div>
      {mode === 'lastDays' ? (
        <label className="filters-value">
          <span className="kit-hidden">Days</span>
          <input
            className="kit-input"
            inputMode="numeric"
            autoComplete="off"
            value={days}
            onChange={(event) => {
              setDays(event.target.value);
              within(daysOf(event.target.value));
            }}
          />
          <span className="filters-unit">days</span>
        </label>
      ) : null}
      {mode === 'range' ? (
        <RangeDays
          ends={range}
          time={time}
          field={(end, onFocus) => (
            <DayInput
              label={end === 'from' ? 'From' : 'To'}
              day={range[end]}
              onFocus={onFocus}
              onDay={(text) => setEnds({ ...range, [end]: text })}
            />
          )}
          onEnds={setEnds}
        />
      ) : null}
    </div>
  );
}

/** Two days typed in their fields or picked in one calendar; focusing a field picks that end. */
export function RangeDays({
  ends,
  time,
  field,
  onEnds,
}: {
  ends: RangeEnds;
  time: Time;
  field: (end: 'from' | 'to', onFocus: () => void) => ReactNode;
  onEnds: (ends: RangeEnds) => void;
}) {
  const [end, setEnd] = useState<'from' | 'to'>(ends.from === '' ? 'from' : 'to');
  const anchor = ends[end] || ends.from || ends.to;
  return (
    <div className="filters-compare">
      <div className="filters-between">
        <span className="filters-range-end" data-picking={end === 'from' || undefined}>
          {field('from', () => setEnd('from'))}
        </span>
        <span>and</span>
        <span className="filters-range-end" data-picking={end === 'to' || undefined}>
          {field('to', () => setEnd('to'))}
        </span>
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
          onEnds(next.ends);
        }}
      />
    </div>
  );
}

export function DayInput({
  label,
  day,
  min,
  max,
  onFocus,
  onDay,
}: {
  label: string;
  day: string;
  min?: string;
  max?: string;
  onFocus?: () => void;
  onDay: (text: string) => void;
}) {
  const id = useId();
  return (
    <label className="filters-value" htmlFor={id}>
      <span className="kit-hidden">{label}</span>
      <input
        id={id}
        className="kit-input"
        type="date"
        value={day}
        min={min}
        max={max}
        onFocus={onFocus}
        onChange={(event) => onDay(event.target.value)}
      />
    </label>
  );
}

/** One value typed; the text stays as typed while it still means the value given. */
export function ValueInput({
  label,
  value,
  kind,
  mb,
  autoFocus = false,
  onFocus,
  onValue,
}: {
  label: string;
  value: FilterValue | null;
  kind: FieldKind;
  mb: boolean;
  autoFocus?: boolean;
  onFocus?: () => void;
  onValue: (value: FilterValue | null) => void;
}) {
  const [text, setText] = useState(() => shown(value, mb));
  const means = typed(text, mb)?.value ?? null;
  const given = value?.value ?? null;
  useEffect(() => {
    if (means !== given) setText(shown(value, mb));
    // Only a value changed from outside (a preset, a calendar pick) replaces the text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [given]);
  return (
    <TypeaheadInput
      label={label}
      text={text}
      loader={null}
      kind={kind}
      unit={mb ? 'MB' : null}
      autoFocus={autoFocus}
      onFocus={onFocus}
      onText={(next) => {
        setText(next);
        onValue(typed(next, mb));
      }}
    />
  );
}

/** Several values: kept ones as small buttons, and one being typed that counts before it is added. */
export function ValueList({
  values,
  loader,
  kind,
  mb,
  autoFocus = false,
  onValues,
}: {
  values: readonly FilterValue[];
  loader: Loader | null;
  kind: FieldKind;
  mb: boolean;
  autoFocus?: boolean;
  onValues: (values: FilterValue[]) => void;
}) {
  const [start] = useState(() => listStart(values, mb));
  const [kept, setKept] = useState<FilterValue[]>(start.kept);
  const [text, setText] = useState(start.text);
  const value = typed(text, mb);
  return (
    <div className="filters-value-list">
      {kept.length > 0 ? (
        <ul className="filters-tokens" aria-label="Values">
          {kept.map((one, at) => {
            const words = one.label ?? shown(one, mb);
            return (
              <li key={`${at}:${one.value}`}>
                <button
                  type="button"
                  className="filters-token"
                  aria-label={`Remove value ${words}`}
                  onClick={() => {
                    const next = kept.filter((_, index) => index !== at);
                    setKept(next);
                    onValues(withText(next, text, mb));
                  }}
                >
                  <span className="kit-ellipsis">{words}</span>
                  <CrossIcon size={10} />
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      <div className="filters-between" data-top="">
        <TypeaheadInput
          label="Value"
          text={text}
          loader={loader}
          kind={kind}
          unit={mb ? 'MB' : null}
          autoFocus={autoFocus}
          onText={(next) => {
            setText(next);
            onValues(withText(kept, next, mb));
          }}
        />
        <button
          type="button"
          className="filters-preset"
          disabled={value === null}
          onClick={() => {
            if (value === null) return;
            const next = [...kept, value];
            setKept(next);
            setText('');
            onValues(next);
          }}
        >
          <PlusIcon size={12} />
          Add value
        </button>
      </div>
    </div>
  );
}

/** A text input that, with a loader, suggests the field's values as the person types. */
export function TypeaheadInput({
  label,
  text,
  loader,
  kind,
  unit,
  placeholder,
  autoFocus = false,
  onFocus,
  onText,
}: {
  label: string;
  text: string;
  loader: Loader | null;
  kind: FieldKind | 'text';
  unit: string | null;
  placeholder?: string;
  autoFocus?: boolean;
  onFocus?: () => void;
  onText: (text: string) => void;
}) {
  const suggestions = useSuggestions(loader);
  const id = useId();
  const input = inputOf(kind);
  const pick = (option: ValueOption) => onText(option.value);
  return (
    <span className="filters-typeahead">
      <label className="filters-value" htmlFor={id}>
        <span className="kit-hidden">{unit === null ? label : `${label} ${unit}`}</span>
        <input
          id={id}
          className="kit-input"
          type={input.type}
          inputMode={input.inputMode}
          placeholder={placeholder}
          autoComplete="off"
          spellCheck={false}
          autoFocus={autoFocus}
          value={text}
          onFocus={onFocus}
          {...suggestions.inputProps}
          onChange={(event) => {
            onText(event.target.value);
            suggestions.ask(event.target.value);
          }}
          onKeyDown={(event) => suggestions.onKey(event, pick)}
        />
        {unit !== null ? <span className="filters-unit">{unit}</span> : null}
      </label>
      <SuggestionList
        suggestions={suggestions}
        name={suggestions.shown?.label ?? 'Suggestions'}
        note={suggestions.shown?.label}
        pick={pick}
        inFlow
      />
    </span>
  );
}

export function ChoiceButtons({
  label,
  choices,
  chosen,
  onChoose,
}: {
  label: string;
  choices: readonly { id: string; label: string }[];
  chosen: string | null;
  onChoose: (id: string) => void;
}) {
  return (
    <SegmentedControl
      label={label}
      options={choices.map((choice) => ({ value: choice.id, label: choice.label }))}
      value={chosen ?? ''}
      onValueChange={onChoose}
    />
  );
}
