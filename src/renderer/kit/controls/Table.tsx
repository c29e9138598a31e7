import { createContext, useCallback, useContext, useEffect, useRef, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import { ArrowDownIcon, ArrowUpIcon, ChevronDownIcon, ChevronRightIcon } from '../icons/icons';
import { formatCount } from '../../../shared/format-count';

export type ColumnWidth = string | number | 'auto';

/** The least width an "auto" column is given. */
export const AUTO_LEAST = 160;

const px = (width: ColumnWidth) => (typeof width === 'number' ? `${width}px` : width);

/** With an "auto" column the table never squeezes it below AUTO_LEAST; the page's box scrolls instead. */
export function tableLeastWidth(columns: readonly ColumnWidth[]): string | null {
  if (!columns.includes('auto')) return null;
  const fixed = columns.filter((width) => width !== 'auto').map(px);
  return `calc(${[...fixed, `${AUTO_LEAST}px`].join(' + ')})`;
}

/** How many of the widths the box is strictly narrower than. */
export function narrowerCount(width: number | null, widths: readonly number[]): number {
  if (width === null || width <= 0) return 0;
  return widths.filter((limit) => width < limit).length;
}

export function useNarrowerThan(widths: readonly number[]) {
  const [narrower, setNarrower] = useState(0);
  const watcher = useRef<ResizeObserver | null>(null);
  const key = widths.join(',');
  const watch = useCallback(
    (element: Element | null) => {
      watcher.current?.disconnect();
      watcher.current = null;
      if (!element) return;
      watcher.current = new ResizeObserver(([entry]) => setNarrower(narrowerCount(entry?.contentRect.width ?? null, widths)));
      watcher.current.observe(element);
    },
    [key],
  ); // the list of widths re-attaches the watch only when its values change
  useEffect(() => () => watcher.current?.disconnect(), []);
  return { narrower, watch };
}

/** How many columns a group bar spans: 1 when no table surrounds it. */
const ColumnsContext = createContext(1);

export function Table({
  label,
  columns,
  className,
  rowCount,
  children,
}: {
  label: string;
  columns: readonly ColumnWidth[];
  className?: string;
  /** All of the table's rows, for a table that mounts only some. */
  rowCount?: number;
  children: ReactNode;
}) {
  const least = tableLeastWidth(columns);
  return (
    <ColumnsContext.Provider value={columns.length}>
      <table
        className={['kit-table', className].filter(Boolean).join(' ')}
        aria-label={label}
        aria-rowcount={rowCount}
        style={least ? { minWidth: least } : undefined}
      >
        <colgroup>
          {columns.map((width, index) => (
            <col key={index} style={width === 'auto' ? undefined : { width: px(width) }} />
          ))}
        </colgroup>
        {children}
      </table>
    </ColumnsContext.Provider>
  );
}

export function ColumnHead({ children, rowIndex }: { children: ReactNode; rowIndex?: number }) {
  return (
    <thead className="kit-column-head">
      <tr aria-rowindex={rowIndex}>{children}</tr>
    </thead>
  );
}

export type SortState = 'ascending' | 'descending';

export function HeadCell({
  children,
  align = 'start',
  sort,
  onSort,
}: {
  children: ReactNode;
  align?: 'start' | 'end';
  sort?: SortState;
  onSort?: () => void;
}) {
  const arrow = sort === 'ascending' ? <ArrowUpIcon size={10} /> : sort === 'descending' ? <ArrowDownIcon size={10} /> : null;
  return (
    <th scope="col" className="kit-head-cell" data-align={align} data-sorted={sort ? '' : undefined} aria-sort={sort}>
      {onSort ? (
        <button type="button" className="kit-head-sort" onClick={onSort}>
          {children}
          {arrow}
        </button>
      ) : (
        <span className="kit-head-title">
          {children}
          {arrow}
        </span>
      )}
    </th>
  );
}

export function TableGroup({ label, id, children }: { label: string; id: string; children: ReactNode }) {
  return (
    <tbody id={id} aria-label={label} className="kit-table-group">
      {children}
    </tbody>
  );
}

export interface GroupBarProps {
  label: ReactNode;
  count: number;
  extra?: ReactNode;
  extraTone?: 'neutral' | 'amber';
  expanded?: boolean;
  onToggle?: () => void;
  controls?: string;
  /** The bar's row in a table that mounts only some of its rows: its place and the ref that measures it. */
  row?: { 'aria-rowindex'?: number; 'data-index'?: number; ref?: Ref<HTMLTableRowElement> };
}

export function GroupBar({ label, count, extra, extraTone = 'neutral', expanded = true, onToggle, controls, row }: GroupBarProps) {
  const columns = useContext(ColumnsContext);
  const words = (
    <>
      <span className="kit-group-label">{label}</span>
      <span className="kit-group-count">{formatCount(count)}</span>
      {extra ? (
        <span className="kit-group-extra" data-tone={extraTone}>
          {extra}
        </span>
      ) : null}
    </>
  );
  return (
    <tr {...row} className="kit-group-bar">
      <td colSpan={columns}>
        {onToggle ? (
          <button type="button" className="kit-group-toggle" aria-expanded={expanded} aria-controls={controls} onClick={onToggle}>
            <ChevronDownIcon size={12} className="kit-group-chevron" data-folded={expanded ? undefined : ''} />
            {words}
          </button>
        ) : (
          <span className="kit-group-words">{words}</span>
        )}
      </td>
    </tr>
  );
}

export function TableRow({ tone, quiet = false, className, ...rest }: ComponentProps<'tr'> & { tone?: string; quiet?: boolean }) {
  return (
    <tr
      {...rest}
      className={['kit-row', className].filter(Boolean).join(' ')}
      data-tone={tone}
      data-quiet={quiet || undefined}
      data-interactive={rest.onClick ? '' : undefined}
    />
  );
}

export function Cell({ align = 'start', className, ...rest }: Omit<ComponentProps<'td'>, 'align'> & { align?: 'start' | 'end' }) {
  return <td {...rest} className={['kit-cell', className].filter(Boolean).join(' ')} data-align={align} />;
}

export function EndCell({ children, className, ...rest }: ComponentProps<'td'>) {
  return (
    <td {...rest} className={['kit-cell kit-end-cell', className].filter(Boolean).join(' ')} data-align="end">
      <span className="kit-end-cell-inner">
        {children}
        <ChevronRightIcon size={12} className="kit-end-chevron" />
      </span>
    </td>
  );
}

export function Reveal({ children }: { children: ReactNode }) {
  return <span className="kit-reveal">{children}</span>;
}
