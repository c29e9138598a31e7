// The value cells of the Advanced filter's rows: what a condition tests, in one compact row. Values
// are typed as tokens, options and days open in popovers, and every change reports a whole test.
import { useState, type KeyboardEvent } from 'react';
import type { CatalogField } from '../../shared/search-model/catalogue';
import type { FieldKind, FilterTest, FilterValue } from '../../shared/search-model/filter-tree';
import { CalendarIcon, CrossIcon } from '../kit/icons/icons';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/overlays/Popover';
import type { SearchTime } from '../../shared/search-language/search-time';
import { datePresets, daysSpan, spanChoiceOf } from '../search/editor-openings';
import type { ValueOption, ValueSource } from '../search/value-sources';
import { isDay } from '../search/calendar';
import { ChoiceMenu, MenuButton, type Choice } from './ChoiceMenu';
import { Checklist } from './Checklist';
import { DayCalendar } from './DayCalendar';
import { SuggestionList, useSuggestions, type Loader } from './Suggestions';
import { cellStart, daysOf, dayWithTime, inputOf, shown, shownDay, timeWithDay, typed } from './value-text';

type Time = Pick<SearchTime, 'today' | 'weekStart'>;

export const SPAN_CHOICES: readonly Choice[] = [
  ...datePresets.map((preset) => ({ id: preset.id, label: preset.label })),
  { id: 'lastDays', label: 'Last N days' },
  { id: 'range', label: 'From and to' },
];
const MATCH_CHOICES: readonly Choice[] = [
  { id: 'any', label: 'any of these' },
  { id: 'all', label: 'all of these' },
];
const BOOLEAN_CHOICES = [
  { label: 'True', value: 'true' },
  { label: 'False', value: 'false' },
] as const;

export const inMb = (field: CatalogField, source: ValueSource) =>
  field.ref.kind === 'bytes' || (source.kind === 'input' && source.unit === 'MB');
export const loaderOf = (source: ValueSource): Loader | null => (source.kind === 'typeahead' ? source.load : null);

export function ValueCell({
  field,
  rowName,
  source,
  test,
  time,
  onTest,
}: {
  field: CatalogField;
  rowName: string;
  source: ValueSource;
  test: FilterTest;
  time: Time;
  onTest: (test: FilterTest) => void;
}) {
  const mb = inMb(field, source);
  const entry = (values: readonly FilterValue[], report: (values: FilterValue[]) => void) =>
    source.kind === 'options' ? (
      <OptionsCell options={source.options} values={values} onValues={report} />
    ) : (
      <TypedCell
        values={values}
        loader={loaderOf(source)}
        kind={field.ref.kind}
        mb={mb}
        many
        placeholder="Type a value"
        onValues={report}
      />
    );
  switch (test.op) {
    case 'is':
    case 'isNot':
      if (source.kind === 'boolean')
        return (
          <BooleanCell
            value={test.values[0]?.value ?? null}
            onValue={(choice) => onTest({ ...test, values: [{ label: choice.label, value: choice.value }] })}
          />
        );
      return entry(test.values, (values) => onTest({ ...test, values }));
    case 'includes':
    case 'excludes':
      return (
        <span className="filters-cells">
          {entry(test.values, (values) => onTest({ ...test, values }))}
          <MatchMenu field={field} rowName={rowName} test={test} onTest={onTest} />
        </span>
      );
    case 'contains':
    case 'startsWith':
    case 'endsWith':
    case 'doesNotContain':
      return (
        <TypedCell
          values={test.texts.map((text) => ({ label: null, value: text }))}
          loader={loaderOf(source)}
          kind="text"
          mb={false}
          many
          placeholder="Type a value"
          onValues={(values) => onTest({ ...test, texts: values.map((value) => value.value) })}
        />
      );
    case 'like':
    case 'compare':
    case 'between':
      return <OneValueCell test={test} kind={field.ref.kind} mb={mb} time={time} onTest={onTest} />;
    case 'within':
      return <SpanCell test={test} time={time} onTest={onTest} />;
    default:
      return <span className="filters-cell-gap" />;
  }
}

type OneTest = Extract<FilterTest, { op: 'like' | 'compare' | 'between' }>;

export function OneValueCell({
  test,
  kind,
  mb,
  time,
  onTest,
}: {
  test: OneTest;
  kind: FieldKind;
  mb: boolean;
  time: Time;
  onTest: (test: FilterTest) => void;
}) {
  const dated = kind === 'date' || kind === 'datetime';
  const withTime = kind === 'datetime';
  const one = (value: FilterValue | null, placeholder: string, label: string, report: (value: FilterValue | null) => void) =>
    dated ? (
      <DateCell
        label={label}
        value={value?.value ?? ''}
        withTime={withTime}
        time={time}
        placeholder={placeholder}
        onValue={(text) => report(text === '' ? null : { label: null, value: text })}
      />
    ) : (
      <TypedCell
        values={value === null ? [] : [value]}
        loader={null}
        kind={kind}
        mb={mb}
        many={false}
        placeholder={placeholder}
        label={label}
        onValues={(values) => report(values[0] ?? null)}
      />
    );
  if (test.op === 'like')
    return (
      <TypedCell
        values={test.pattern === '' ? [] : [{ label: null, value: test.pattern }]}
        loader={null}
        kind="text"
        mb={false}
        many={false}
        placeholder="%contract%"
        onValues={(values) => onTest({ ...test, pattern: values[0]?.value ?? '' })}
      />
    );
  if (test.op === 'compare')
    return dated
      ? one(test.value, 'Choose a day', 'Value', (value) => onTest({ ...test, value }))
      : one(test.value, 'Type a value', 'Value', (value) => onTest({ ...test, value }));
  return (
    <span className="filters-cells">
      {one(test.from, 'From', 'From', (from) => onTest({ ...test, from }))}
      {one(test.to, 'To', 'To', (to) => onTest({ ...test, to }))}
    </span>
  );
}

/** Values typed as tokens, with the field's values suggested as the person types. */
export function TypedCell({
  values,
  loader,
  kind,
  mb,
  many,
  placeholder,
  label = 'Value',
  onValues,
}: {
  values: readonly FilterValue[];
  loader: Loader | null;
  kind: FieldKind | 'text';
  mb: boolean;
  many: boolean;
  placeholder: string;
  label?: string;
  onValues: (values: FilterValue[]) => void;
}) {
  const [start] = useState(() => cellStart(values, many, mb));
  const [tokens, setTokens] = useState<FilterValue[]>(start.tokens);
  const [text, setText] = useState(start.text);
  const suggestions = useSuggestions(loader);
  const input = kind === 'date' || kind === 'datetime' ? { type: 'text', inputMode: 'text' as const } : inputOf(kind);
  const report = (nextTokens: FilterValue[], nextText: string) => {
    const value = typed(nextText, mb);
    onValues(value === null ? nextTokens : [...nextTokens, value]);
  };
  const keep = (next: FilterValue[]) => {
    setTokens(next);
    setText('');
    onValues(next);
  };
  const pick = (option: ValueOption) => {
    const value: FilterValue = { label: option.label, value: option.value };
    if (many) keep([...tokens, value]);
    else {
      setText(shown(value, mb));
      onValues([value]);
    }
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing || suggestions.onKey(event, pick, many)) return;
    if (many && (event.key === 'Enter' || event.key === ',')) {
      const value = typed(text, mb);
      if (value === null) return;
      event.preventDefault();
      keep([...tokens, value]);
    } else if (event.key === 'Backspace' && text === '' && tokens.length > 0) {
      event.preventDefault();
      const next = tokens.slice(0, -1);
      setTokens(next);
      onValues(next);
    }
  };
  return (
    <span className="filters-typed-cell">
      <Tokens
        values={tokens}
        mb={mb}
        onRemove={(at) => {
          const next = tokens.filter((_, index) => index !== at);
          setTokens(next);
          report(next, text);
        }}
      />
      <input
        className="filters-typed-input"
        aria-label={label}
        data-enter-own=""
        type={input.type}
        inputMode={input.inputMode}
        placeholder={tokens.length === 0 ? placeholder : undefined}
        autoComplete="off"
        spellCheck={false}
        value={text}
        {...suggestions.inputProps}
        onChange={(event) => {
          setText(event.target.value);
          report(tokens, event.target.value);
          suggestions.ask(event.target.value);
        }}
        onKeyDown={onKey}
      />
      {mb ? <span className="filters-unit">MB</span> : null}
      <SuggestionList suggestions={suggestions} name="Suggestions" pick={pick} />
    </span>
  );
}

/** Values as small tokens, each with a cross to remove it when removal is offered. */
export function Tokens({ values, mb, onRemove }: { values: readonly FilterValue[]; mb: boolean; onRemove: ((at: number) => void) | null }) {
  if (values.length === 0) return null;
  return (
    <span className="filters-tokens">
      {values.map((value, at) => {
        const text = value.label ?? shown(value, mb);
        return (
          <span key={`${at}:${value.value}`} className="filters-token">
            <span className="kit-ellipsis">{text}</span>
            {onRemove !== null ? (
              <button type="button" className="filters-token-remove" aria-label={`Remove value ${text}`} onClick={() => onRemove(at)}>
                <CrossIcon size={10} />
              </button>
            ) : null}
          </span>
        );
      })}
    </span>
  );
}

/** A day, or a day and a time, picked from a calendar in a popover. */
export function DateCell({
  label,
  value,
  withTime,
  time,
  placeholder,
  onValue,
}: {
  label: string;
  value: string;
  withTime: boolean;
  time: Time;
  placeholder: string;
  onValue: (text: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const reading = shownDay(value, withTime);
  const day = value.slice(0, 10);
  const anchor = isDay(day) ? day : time.today;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          className="filters-cell"
          aria-label={`${label}: ${reading === '' ? 'choose a day' : reading}`}
          data-empty={reading === '' || undefined}
        >
          <CalendarIcon size={14} className="filters-field-icon" />
          <span className="kit-ellipsis">{reading === '' ? placeholder : reading}</span>
        </button>
      </PopoverTrigger>
      <PopoverContent sideOffset={4} aria-label={label} className="filters-date-pop">
        <DayCalendar
          label="Choose a day"
          today={time.today}
          weekStart={time.weekStart}
          ends={{ from: isDay(day) ? day : '', to: isDay(day) ? day : '' }}
          anchor={anchor}
          onPick={(picked) => {
            if (!withTime) {
              onValue(picked);
              setOpen(false);
            } else onValue(dayWithTime(value, picked));
          }}
        />
        {withTime ? (
          <label className="filters-time-row">
            Time
            <input
              className="kit-input"
              type="time"
              value={value.slice(11, 16)}
              onChange={(event) => onValue(timeWithDay(value, event.target.value, time.today))}
            />
          </label>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}

type Within = Extract<FilterTest, { op: 'within' }>;

/** A span of dates: a preset, the last N days, or two days. */
export function SpanCell({ test, time, onTest }: { test: Within; time: Time; onTest: (test: FilterTest) => void }) {
  const [start] = useState(() => spanChoiceOf(test.span));
  const [mode, setMode] = useState(start.kind === 'preset' ? start.id : start.kind);
  const [days, setDays] = useState(start.kind === 'lastDays' ? start.days : '');
  const [range, setRange] = useState(start.kind === 'range' ? { from: start.from, to: start.to } : { from: '', to: '' });
  const current = SPAN_CHOICES.find((choice) => choice.id === mode) ?? SPAN_CHOICES[0]!;
  const within = (span: Within['span']) => onTest({ ...test, span });
  const setEnds = (next: { from: string; to: string }) => {
    setRange(next);
    within(daysSpan(next.from, next.to));
  };
  return (
    <span className="filters-cells">
      <ChoiceMenu
        label="Dates"
        choices={SPAN_CHOICES}
        current={mode}
        trigger={<MenuButton text={current.label} aria-label="Dates" />}
        onPick={(id) => {
          setMode(id);
          if (id === 'lastDays') within(daysOf(days));
          else if (id === 'range') within(daysSpan(range.from, range.to));
          else within(datePresets.find((preset) => preset.id === id)!.span);
        }}
      />
      {mode === 'lastDays' ? (
        <span className="filters-typed-cell">
          <input
            className="filters-typed-input"
            aria-label="Days"
            inputMode="numeric"
            data-enter-own=""
            value={days}
            onChange={(event) => {
              setDays(event.target.value);
              within(daysOf(event.target.value));
            }}
          />
          <span className="filters-unit">days</span>
        </span>
      ) : null}
      {mode === 'range' ? (
        <>
          <DateCell
            label="From"
            placeholder="From"
            value={range.from}
            withTime={false}
            time={time}
            onValue={(from) => setEnds({ ...range, from })}
          />
          <DateCell label="To" placeholder="To" value={range.to} withTime={false} time={time} onValue={(to) => setEnds({ ...range, to })} />
        </>
      ) : null}
    </span>
  );
}

type SetTest = Extract<FilterTest, { op: 'includes' | 'excludes' }>;

export function MatchMenu({
  field,
  rowName,
  test,
  onTest,
}: {
  field: CatalogField;
  rowName: string;
  test: SetTest;
  onTest: (test: FilterTest) => void;
}) {
  const current = MATCH_CHOICES.find((choice) => choice.id === test.match) ?? MATCH_CHOICES[0]!;
  return (
    <ChoiceMenu
      label="Match"
      choices={MATCH_CHOICES}
      current={current.id}
      trigger={<MenuButton text={current.label} aria-label={`Match of ${rowName} for ${field.ref.labels.join(' › ')}: ${current.label}`} />}
      onPick={(id) => onTest({ ...test, match: id as SetTest['match'] })}
    />
  );
}

/** Chosen values as tokens on a button that opens the field's checklist. */
export function OptionsCell({
  options,
  values,
  onValues,
}: {
  options: Extract<ValueSource, { kind: 'options' }>['options'];
  values: readonly FilterValue[];
  onValues: (values: FilterValue[]) => void;
}) {
  const [open, setOpen] = useState(false);
  const names = values.map((value) => value.label ?? value.value);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          className="filters-cell filters-options-cell"
          data-empty={values.length === 0 || undefined}
          aria-label={values.length === 0 ? 'Value: choose values' : `Value: ${names.join(', ')}`}
        >
          {values.length === 0 ? <span>Choose values…</span> : <Tokens values={values} mb={false} onRemove={null} />}
        </button>
      </PopoverTrigger>
      <PopoverContent sideOffset={4} aria-label="Value" className="filters-options-pop">
        <Checklist label="Value" options={options} values={values} autoFocus onValues={onValues} />
      </PopoverContent>
    </Popover>
  );
}

export function BooleanCell({ value, onValue }: { value: string | null; onValue: (choice: { label: string; value: string }) => void }) {
  return (
    <span role="group" aria-label="Value" className="filters-cells">
      {BOOLEAN_CHOICES.map((choice) => (
        <button
          key={choice.value}
          type="button"
          className="filters-preset"
          aria-pressed={value === choice.value}
          onClick={() => onValue(choice)}
        >
          {choice.label}
        </button>
      ))}
    </span>
  );
}
