import { AnimatePresence, motion, useReducedMotion } from 'motion/react';
import './jobs.css';
import { useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../kit/controls/Button';
import { CopyButton } from '../kit/controls/copy';
import { ChevronDownIcon, CodeIcon } from '../kit/icons/icons';
import { motionTokens } from '../kit/motion/motion';
import { collapsedHeight, collapsible, expandWords, lineCount } from './code-lines';
import { highlight, normaliseLanguage } from './highlight';

export interface CodeBlockProps {
  code: string;
  filename?: string | null;
  language: string;
  maxLines?: number;
}

/** A read-only block of coloured code; every piece is a text child, never markup. */
export function CodeBlock({ code, filename = null, language, maxLines = 0 }: CodeBlockProps) {
  const shown = normaliseLanguage(language);
  const reduce = useReducedMotion() ?? false;
  const pieces = useMemo(() => highlight(code, shown), [code, shown]);
  const lines = lineCount(code);
  const folds = collapsible(code, maxLines);
  const [expanded, setExpanded] = useState(false);
  const [height, setHeight] = useState<number | null>(null);
  const measured = useRef(false);
  const area = useRef<HTMLPreElement>(null);
  const areaId = useId();

  useLayoutEffect(() => {
    const pre = area.current;
    if (!pre || !folds) return;
    const measure = () => {
      const style = getComputedStyle(pre);
      const lineHeight = Number.parseFloat(style.lineHeight) || 18;
      const padding = (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0);
      const full = pre.scrollHeight;
      setHeight(expanded ? full : collapsedHeight(lineHeight, maxLines, padding, full));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(pre);
    return () => watch.disconnect();
  }, [folds, expanded, maxLines, code]);

  const first = !measured.current;
  if (height !== null) measured.current = true;
  const heightMotion = first || reduce ? { duration: 0 } : motionTokens.spring.smooth;

  return (
    <section className="job-code" role="region" aria-label={`${filename ?? shown} source code`}>
      <header className="job-code-head">
        <CodeIcon size={14} aria-hidden="true" />
        <span className="job-code-name">
          <AnimatePresence initial={false} mode="popLayout">
            <motion.span
              key={filename ?? ''}
              initial={reduce ? false : { opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={reduce ? { opacity: 0, transition: { duration: 0 } } : { opacity: 0 }}
              transition={{ duration: motionTokens.duration.standard }}
            >
              {filename ?? 'Source code'}
            </motion.span>
          </AnimatePresence>
        </span>
        <span className="job-code-language">{shown}</span>
        <CopyButton value={code} label="Copy code" />
      </header>
      <motion.div
        className="job-code-frame"
        style={{ overflow: folds ? 'hidden' : undefined }}
        animate={folds && height !== null ? { height } : undefined}
        transition={heightMotion}
      >
        <motion.pre
          key={code}
          ref={area}
          id={areaId}
          className="job-code-text"
          tabIndex={0}
          aria-label="Selectable source code"
          initial={reduce ? false : { opacity: 0, y: motionTokens.travel }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ duration: motionTokens.duration.enter }}
        >
          <code>
            {pieces.map((piece, index) =>
              piece.kind === null ? (
                piece.text
              ) : (
                <span key={index} className={`job-token job-token-${piece.kind}`}>
                  {piece.text}
                </span>
              ),
            )}
          </code>
        </motion.pre>
      </motion.div>
      {folds ? (
        <Button
          variant="ghost"
          size="sm"
          className="job-code-more"
          aria-expanded={expanded}
          aria-controls={areaId}
          onClick={() => setExpanded((open) => !open)}
        >
          <span className="job-code-more-words">
            <span>{expandWords(lines, expanded)}</span>
            <span aria-hidden="true">{expandWords(lines, false)}</span>
            <span aria-hidden="true">{expandWords(lines, true)}</span>
          </span>
          <ChevronDownIcon size={14} aria-hidden="true" className="job-code-chevron" data-expanded={expanded || undefined} />
        </Button>
      ) : null}
    </section>
  );
}
