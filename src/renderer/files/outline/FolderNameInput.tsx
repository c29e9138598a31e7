// The outline's field for a folder's new name: it opens focused with its text selected, sends one
// commit at a time, shows a refusal beside itself word for word, and keeps its keys and clicks away
// from the grid around it.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { closesOnBlur, enterStep, NAME_MAX } from './name-field';

export type ClosedBy = 'key' | 'blur';

export function FolderNameInput({
  field,
  initial,
  label,
  onCommit,
  onDone,
  onCancel,
}: {
  field: RefObject<HTMLInputElement | null>;
  initial: string;
  label: string;
  onCommit: (name: string) => Promise<string | null>;
  onDone: (name: string) => void;
  onCancel: (by: ClosedBy) => void;
}) {
  const [text, setText] = useState(initial);
  const [committing, setCommitting] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const alive = useRef(true);
  const alertId = `${label}-refusal`.replace(/\s+/g, '-');
  useEffect(() => {
    alive.current = true;
    field.current?.focus();
    field.current?.select();
    return () => {
      alive.current = false;
    };
  }, [field]);

  const commit = async () => {
    setCommitting(true);
    const refused = await onCommit(text);
    // A field gone before its answer drops it; a job it started goes on.
    if (!alive.current) return;
    setCommitting(false);
    if (refused === null) onDone(text);
    else setRefusal(refused);
  };
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

  return (
    <span className="files-name-field" onMouseDown={stop} onClick={stop} onPointerDown={stop}>
      <input
        ref={field}
        className="kit-input files-name-input"
        aria-label={label}
        aria-invalid={refusal !== null || undefined}
        aria-busy={committing || undefined}
        aria-describedby={refusal !== null ? alertId : undefined}
        value={text}
        maxLength={NAME_MAX}
        readOnly={committing}
        onChange={(event) => {
          setText(event.target.value);
          setRefusal(null);
        }}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (committing) return;
          if (event.key === 'Enter') {
            event.preventDefault();
            if (enterStep(text, initial) === 'close') onCancel('key');
            else void commit();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            onCancel('key');
          }
        }}
        onBlur={() => {
          if (closesOnBlur({ text, initial, committing, refusal })) onCancel('blur');
        }}
      />
      {refusal !== null ? (
        <span id={alertId} role="alert" title={refusal} className="files-name-refusal">
          {refusal}
        </span>
      ) : null}
    </span>
  );
}
