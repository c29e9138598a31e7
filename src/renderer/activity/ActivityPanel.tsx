// The card's contents: today's jobs in "In progress" and "Finished today" under a head with the
// "Show jobs as they start" option, over the foot that opens the Activity page. The clock decides
// what each list holds; the panel folds a whole list when all its rows move together and brings a
// newly started job into view once.
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { formatCount } from '../../shared/format-count';
import { ChevronRightIcon } from '../kit/icons/icons';
import { usePreferencesActions, useShowJobsAsTheyStart } from '../lib/preferences';
import { navigateTo } from '../routes/navigate';
import { useActivityActions } from './activity-clock';
import type { InProgressEntry, SurfaceView } from './clock/corner';
import type { PresentedRow } from './clock/presented';
import { useSince } from './glyphs';
import { newestStart, sectionMotion, type ListMotion } from './view-rules';
import { ActivityJobRow, FindingRow } from './job-item';
import { createRowFeed } from './row-feed';
import { RowActionsMenu } from './row-menus';
import { RowsInViewContext, useRowsInView } from './rows-in-view';

export type OpenSurface = Extract<SurfaceView, { kind: 'panel' }>;

/** Whether the panel around a list had already been drawn when the list came. */
export const PanelShown = createContext(false);

const listMotion = (rows: readonly PresentedRow[]): ListMotion => sectionMotion(rows, 'leaving') ?? sectionMotion(rows, 'arriving');

export interface SectionProps {
  label: string;
  count: number;
  aside: ReactNode;
  motion: ListMotion;
  /** The hairline sits at the list's top instead of under it. */
  lineOnTop?: boolean;
  lineUnder?: boolean;
  children: ReactNode;
}

export function Section({ label, count, aside, motion, lineOnTop = false, lineUnder = false, children }: SectionProps) {
  const shown = useContext(PanelShown);
  const element = useRef<HTMLElement | null>(null);
  const style = useSince(motion?.at ?? null);
  const [enters, setEnters] = useState(false);
  const mountMotion = useRef(motion);
  useLayoutEffect(() => {
    const self = element.current;
    if (self === null || !shown || mountMotion.current !== null) return;
    const beside = self.previousElementSibling ?? self.nextElementSibling;
    if (beside?.hasAttribute('data-activity-list')) setEnters(true);
    // Only as it mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <section
      ref={element}
      className="activity-list"
      data-activity-list=""
      data-motion={motion?.kind}
      data-enters={enters ? '' : undefined}
      data-line-top={lineOnTop ? '' : undefined}
      data-line-under={lineUnder ? '' : undefined}
      style={style}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget && enters) setEnters(false);
      }}
    >
      <div className="activity-list-inner">
        <h3 className="activity-list-head">
          <span>
            {label} <span className="activity-list-count">{formatCount(count)}</span>
          </span>
          {aside}
        </h3>
        <ul className="activity-list-rows" aria-label={label}>
          {children}
        </ul>
      </div>
    </section>
  );
}

// Drawn again only when the option turns over, not with every change of the lists.
const HeadMenu = memo(function HeadMenu() {
  const on = useShowJobsAsTheyStart();
  const { setShowJobsAsTheyStart } = usePreferencesActions();
  return (
    <RowActionsMenu
      label="Activity"
      menuClassName="activity-menu"
      items={[{ id: 'show-jobs', label: 'Show jobs as they start', checked: on, onSelect: () => setShowJobsAsTheyStart(!on) }]}
    />
  );
});

export function ActivityPanel({ surface }: { surface: OpenSurface }) {
  const { interact } = useActivityActions();
  const dismiss = useCallback(() => interact({ kind: 'dismiss' }), [interact]);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    setDrawn(true);
    return () => setDrawn(false);
  }, []);

  const inProgress = surface.inProgress;
  const finished = surface.finishedToday;
  const jobs = inProgress.flatMap((entry) => (entry.kind === 'job' ? [entry.row] : []));
  const hasFinding = inProgress.some((entry) => entry.kind === 'finding');
  const progressMotion = hasFinding ? null : listMotion(jobs);
  const finishedMotion = listMotion(finished);

  // Rows drawn for earlier reports take the newer ones' words and measure from these.
  const [feeds] = useState(() => ({ inProgress: createRowFeed(), finished: createRowFeed() }));
  useLayoutEffect(() => {
    feeds.inProgress.publish(jobs);
    feeds.finished.publish(finished);
  });

  const lists = useRef<HTMLDivElement | null>(null);
  const inView = useRowsInView(lists);
  const scrolledTo = useRef(-Infinity);
  useLayoutEffect(() => {
    const start = newestStart([...jobs, ...finished]);
    if (start === null || start.at <= scrolledTo.current) return;
    scrolledTo.current = start.at;
    const row = lists.current?.querySelector(`[data-job="${CSS.escape(start.id)}"]`);
    row?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });

  const both = inProgress.length > 0 && finished.length > 0;
  // The line belongs to the list that moves: under the first, or on top of an arriving second.
  const secondArrives = both && finishedMotion?.kind === 'arriving' && progressMotion?.kind !== 'leaving';

  const row = (entry: InProgressEntry) =>
    entry.kind === 'job' ? (
      <ActivityJobRow key={entry.row.id} row={entry.row} onOpen={dismiss} feed={feeds.inProgress} />
    ) : (
      <FindingRow key="finding" finding={entry.finding} onOpen={dismiss} />
    );

  return (
    <PanelShown.Provider value={drawn}>
      <RowsInViewContext.Provider value={inView}>
        <div className="activity-panel">
          <header className="activity-panel-head">
            <h2 className="activity-panel-title">Activity</h2>
            <HeadMenu />
          </header>
          <div className="activity-panel-lists" ref={lists}>
            {inProgress.length === 0 && finished.length === 0 ? <p className="activity-panel-empty">No jobs today.</p> : null}
            {inProgress.length > 0 ? (
              <Section
                label="In progress"
                count={inProgress.length}
                aside={null}
                motion={progressMotion}
                lineUnder={both && !secondArrives}
              >
                {inProgress.map(row)}
              </Section>
            ) : null}
            {finished.length > 0 ? (
              <Section
                label="Finished today"
                count={surface.finishedCount}
                aside={
                  surface.errorCount > 0 ? (
                    <span className="activity-list-errors">{`${formatCount(surface.errorCount)} with errors`}</span>
                  ) : null
                }
                motion={finishedMotion}
                lineOnTop={secondArrives}
              >
                {finished.map((entry) => (
                  <ActivityJobRow key={entry.id} row={entry} onOpen={dismiss} feed={feeds.finished} />
                ))}
              </Section>
            ) : null}
          </div>
          <footer className="activity-panel-foot">
            <button
              type="button"
              className="activity-foot-button"
              data-activity-row=""
              onClick={() => {
                dismiss();
                void navigateTo({ to: '/activity' });
              }}
            >
              <span>Open Activity</span>
              <ChevronRightIcon size={16} />
            </button>
          </footer>
        </div>
      </RowsInViewContext.Provider>
    </PanelShown.Provider>
  );
}
