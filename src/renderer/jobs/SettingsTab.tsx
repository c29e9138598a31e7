import type { Platform } from '../../shared/identifiers';
import type { JobSummary } from '../../shared/payloads/jobs';
import { MiddleTruncate } from '../kit/text/MiddleTruncate';
import { Card } from '../kit/controls/settings';
import { CodeBlock } from './CodeBlock';
import { DetailPending, detailOfState, type DetailState } from './detail-state';
import { formatSoql } from './format-soql';
import { settingsCards, type FactCard } from './job-facts';

/** One card of facts, label then value; every value is selectable text, a path never a link. */
export function Facts({ card }: { card: FactCard }) {
  return (
    <Card heading={card.heading}>
      <dl className="job-facts">
        {card.facts.map((fact) => (
          <div key={fact.label} className="job-fact">
            <dt className="job-fact-label">{fact.label}</dt>
            <dd className="job-fact-value" data-mono={fact.mono || undefined}>
              {/* A path is cut in the middle, so its folder's own name stays in sight. */}
              {fact.mono ? <MiddleTruncate text={fact.value} kind="path" selectable /> : fact.value}
            </dd>
          </div>
        ))}
      </dl>
    </Card>
  );
}

export function Queries({ soql }: { soql: readonly string[] }) {
  return (
    <section className="job-queries" aria-labelledby="job-soql-heading">
      <h3 id="job-soql-heading" className="kit-card-heading">
        SOQL
      </h3>
      {soql.length === 0 ? (
        <p className="job-muted">This export didn't record its queries.</p>
      ) : (
        soql.map((text, index) => (
          <CodeBlock
            key={index}
            code={formatSoql(text) ?? text}
            filename={soql.length > 1 ? `query-${index + 1}.soql` : null}
            language="sql"
            maxLines={12}
          />
        ))
      )}
    </section>
  );
}

export function SettingsTab({ job, detail, platform }: { job: JobSummary; detail: DetailState; platform: Platform }) {
  const read = detailOfState(detail);
  const cards = settingsCards(job, read, { platform });
  if (cards === null) return <DetailPending state={detail} what="job settings" />;
  return (
    <div className="job-settings">
      {cards.map((card) => (
        <Facts key={card.heading} card={card} />
      ))}
      {job.kind === 'export' && read?.kind === 'export' ? <Queries soql={read.query?.soql ?? []} /> : null}
    </div>
  );
}
