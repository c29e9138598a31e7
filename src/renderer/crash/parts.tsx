// What both send dialogs show: the failure line, the report's text with its keys set apart, the
// reply address field and a copy button for the text that failed.
import { useState } from 'react';
import { formatBytes } from '../activity/words/formats';
import { Button } from '../kit/controls/Button';
import { useCopyFeedback } from '../kit/controls/copy';
import { Input } from '../kit/controls/fields';
import { StatusLine } from '../kit/notices/StatusLine';
import { EXAMPLE_ADDRESS, type FailureLine as Line, INVALID_EMAIL, replyAddressOf } from './send-words';

export function FailureLine({ line }: { line: Line }) {
  return (
    <StatusLine tone="warning">
      <strong className="crash-lead">{line.lead}</strong> {line.rest}
    </StatusLine>
  );
}

export const VISIBLE_LINES = 11;
const KEYED = /^([a-z]+ {2,})(\S.*)$/;
const PLACEHOLDER = /(\[[A-Za-z][A-Za-z ]*\])/;

export function sizeOf(text: string): string {
  const bytes = new TextEncoder().encode(text).length;
  const lines = text.split('\n').length;
  return `${bytes < 1_000 ? `${bytes} bytes` : formatBytes(bytes)}${lines > VISIBLE_LINES ? ` · ${lines} lines` : ''}`;
}

function Value({ text }: { text: string }) {
  return (
    <>
      {text.split(PLACEHOLDER).map((part, index) =>
        index % 2 === 1 ? (
          <span key={index} className="crash-key">
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}

export function ReportLine({ line }: { line: string }) {
  const keyed = KEYED.exec(line);
  if (keyed !== null) {
    return (
      <>
        <span className="crash-key">{keyed[1]}</span>
        <Value text={keyed[2]!} />
      </>
    );
  }
  if (line !== '' && !/^\s/.test(line)) return <span className="crash-key">{line}</span>;
  return <Value text={line} />;
}

export function Report({ text }: { text: string }) {
  return (
    <section className="crash-report">
      <div className="crash-report-head">
        <span>Report details</span>
        <span className="crash-key">{sizeOf(text)}</span>
      </div>
      <pre className="crash-report-text" aria-label="Report details" tabIndex={0}>
        {text.split('\n').map((line, index) => (
          <div key={index}>
            <ReportLine line={line} />
            {'\n'}
          </div>
        ))}
      </pre>
    </section>
  );
}

export function useReplyEmail() {
  const [typed, setTyped] = useState('');
  const [revealed, setRevealed] = useState(false);
  const { address, valid } = replyAddressOf(typed);
  const field = (disabled: boolean) => (
    <Input
      label="Reply email"
      optional
      type="email"
      autoComplete="email"
      spellCheck={false}
      placeholder={EXAMPLE_ADDRESS}
      value={typed}
      disabled={disabled}
      onChange={(event) => setTyped(event.target.value)}
      onBlur={() => setRevealed(true)}
      error={revealed && !valid ? INVALID_EMAIL : undefined}
    />
  );
  return { address, valid, field, reveal: () => setRevealed(true) };
}

export function CopyTextButton({ label, text, disabled = false }: { label: string; text: string; disabled?: boolean }) {
  const { state, copy } = useCopyFeedback();
  return (
    <Button variant="ghost" size="md" disabled={disabled} onClick={() => void copy(text)}>
      {state === 'copied' ? 'Copied' : state === 'error' ? 'Failed' : label}
    </Button>
  );
}
