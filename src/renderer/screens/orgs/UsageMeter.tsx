// A usage meter: a headline, a segmented track against a limit, and a legend that can be explored
// by pointer and by keyboard.
import { useEffect, useRef, useState } from 'react';
import { AlertCircleIcon, AlertTriangleIcon } from '../../kit/icons/icons';
import { announcementOf, itemAt, meterNumbers, trackWidths, type MeterInput } from './usage-meter-math';

function Digits({ text }: { text: string }) {
  const chars = [...text];
  return (
    <span className="meter-digits" aria-hidden="true">
      {chars.map((ch, index) => (
        <span key={chars.length - index} className="meter-digit">
          {ch}
        </span>
      ))}
    </span>
  );
}

export function UsageMeter(input: MeterInput & { tooltip?: string }) {
  const n = meterNumbers(input);
  const overLabel = input.overLabel ?? 'Over limit';
  const freeLabel = input.freeLabel ?? 'Free';
  const items = [
    ...n.segments.map((s) => ({ label: s.label, value: s.value })),
    n.status === 'over' ? { label: overLabel, value: n.over } : { label: freeLabel, value: n.free },
  ];
  const [pinned, setPinned] = useState<number | null>(null);
  const [pointed, setPointed] = useState<number | null>(null);
  const [current, setCurrent] = useState(0);
  const focused = pointed ?? pinned;
  const track = useRef<HTMLDivElement>(null);
  const [trackWidth, setTrackWidth] = useState(0);
  const [announced, setAnnounced] = useState('');
  const lastStatus = useRef<string | null>(null);
  useEffect(() => {
    const key = n.status === 'over' ? `over:${n.over}` : n.status;
    if (lastStatus.current !== null && lastStatus.current !== key) setAnnounced(announcementOf(n.status, n.text(n.over), n.text(n.free)));
    lastStatus.current = key;
  }, [n.status, n.over, n.free]);
  useEffect(() => {
    const element = track.current;
    if (!element) return;
    const watch = new ResizeObserver(() => setTrackWidth(element.clientWidth));
    watch.observe(element);
    return () => watch.disconnect();
  }, []);
  const widths = trackWidths(
    n.segments.map((s) => s.value),
    n.span,
    trackWidth,
  );
  const headline = focused === null ? n.total : items[focused]!.value;
  const unit = input.unit ? `${input.unit} ` : '';
  let caption = `${unit}of ${n.limitText} used`;
  if (focused === items.length - 1) caption = n.status === 'over' ? `${unit}over the limit` : `${unit}${n.freeWord}`;
  else if (focused !== null)
    caption = `${unit}in ${items[focused]!.label} · ${Math.round((items[focused]!.value / input.limit) * 100)}% of plan`;
  const pointAt = (clientX: number) => {
    const box = track.current!.getBoundingClientRect();
    return itemAt(
      ((clientX - box.left) / box.width) * Math.max(input.limit, n.total),
      n.segments.map((s) => s.value),
      input.limit,
    );
  };
  const markerAt = (input.limit / n.span) * trackWidth;
  return (
    <div className="meter" data-status={n.status} title={input.tooltip}>
      <div className="meter-head">
        <span className="meter-label">{input.label}</span>
        <span className="meter-badge" data-status={n.status}>
          {n.status === 'over' ? (
            <AlertTriangleIcon size={12} aria-hidden="true" />
          ) : n.status === 'near' ? (
            <AlertCircleIcon size={12} aria-hidden="true" />
          ) : null}
          {n.badge}
        </span>
      </div>
      <div className="meter-headline">
        <Digits text={n.text(headline)} />
        <span className="meter-caption">{caption}</span>
        <span className="kit-hidden">{`${n.text(n.total)} of ${n.limitText} used`}</span>
      </div>
      <div
        ref={track}
        className="meter-track"
        role="img"
        aria-label={n.described}
        onPointerMove={(event) => event.pointerType === 'mouse' && setPointed(pointAt(event.clientX))}
        onPointerLeave={() => setPointed(null)}
        onClick={(event) => {
          const at = pointAt(event.clientX);
          setPinned(pinned === at ? null : at);
        }}
      >
        {n.segments.map((segment, index) => (
          <span
            key={segment.id}
            className="meter-segment"
            data-index={index}
            data-focused={focused === index || undefined}
            style={{ width: `${widths[index] ?? 0}px` }}
          />
        ))}
        {n.status === 'over' ? (
          <>
            <span className="meter-marker" style={{ left: `${markerAt}px` }} />
            <span className="meter-hatch" style={{ left: `${markerAt + 2}px` }} />
          </>
        ) : null}
      </div>
      <div role="group" aria-label={`${input.label} by category`} className="meter-legend">
        {items.map((item, index) => (
          <button
            key={item.label}
            type="button"
            className="meter-item"
            tabIndex={index === current ? 0 : -1}
            aria-pressed={pinned === index}
            aria-label={`${item.label}, ${n.text(item.value)}`}
            data-focused={focused === index || undefined}
            onPointerEnter={() => setPointed(index)}
            onPointerLeave={() => setPointed(null)}
            onClick={() => setPinned(pinned === index ? null : index)}
            onKeyDown={(event) => {
              const last = items.length - 1;
              const to =
                event.key === 'ArrowRight' || event.key === 'ArrowDown'
                  ? index === last
                    ? 0
                    : index + 1
                  : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
                    ? index === 0
                      ? last
                      : index - 1
                    : event.key === 'Home'
                      ? 0
                      : event.key === 'End'
                        ? last
                        : null;
              if (event.key === 'Escape') setPinned(null);
              if (to === null) return;
              event.preventDefault();
              setCurrent(to);
              (event.currentTarget.parentElement!.children[to] as HTMLElement).focus();
            }}
          >
            {index === items.length - 1 && n.status === 'over' ? (
              <AlertTriangleIcon size={11} aria-hidden="true" />
            ) : (
              <span className="meter-key" data-index={index === items.length - 1 ? 'free' : index} aria-hidden="true" />
            )}
            <span>{item.label}</span>
            <span className="meter-item-value">{n.text(item.value)}</span>
          </button>
        ))}
      </div>
      <span className="kit-hidden" role="status" aria-live="polite">
        {announced}
      </span>
    </div>
  );
}
