import { AnimatePresence, motion, useReducedMotion } from 'motion/react';
import { useId, useRef, type ComponentProps, type ReactNode, type Ref } from 'react';
import { CrossIcon, SearchIcon } from '../icons/icons';
import { motionTokens, tween } from '../motion/motion';

/** The caller's describing ids, then the hint's, then the error's; absent when there are none. */
export function describedBy(own: string | undefined, hintId: string | null, errorId: string | null): string | undefined {
  const ids = [own, hintId, errorId].filter((id): id is string => Boolean(id));
  return ids.length > 0 ? ids.join(' ') : undefined;
}

export interface FieldAria {
  id: string;
  hintId: string | null;
  errorId: string | null;
  describedBy: string | undefined;
  invalid: boolean | undefined;
}

export function useField(
  id: string | undefined,
  description: ReactNode,
  error: ReactNode,
  own: string | undefined,
  ownInvalid?: ComponentProps<'input'>['aria-invalid'],
): FieldAria {
  const generated = useId();
  const controlId = id ?? generated;
  const hintId = description ? `${controlId}-description` : null;
  const errorId = error ? `${controlId}-error` : null;
  return {
    id: controlId,
    hintId,
    errorId,
    describedBy: describedBy(own, hintId, errorId),
    invalid: errorId ? true : (ownInvalid as boolean | undefined),
  };
}

export function FieldLabel({
  htmlFor,
  optional,
  hidden,
  children,
}: {
  htmlFor: string;
  optional?: boolean;
  hidden?: boolean;
  children: ReactNode;
}) {
  return (
    <label htmlFor={htmlFor} className={hidden ? 'kit-hidden' : 'kit-field-label'}>
      {children}
      {optional ? <span className="kit-optional">Optional</span> : null}
    </label>
  );
}

export function FieldNotes({ field, description, error }: { field: FieldAria; description: ReactNode; error: ReactNode }) {
  return (
    <>
      {field.hintId ? (
        <p id={field.hintId} className="kit-field-hint">
          {description}
        </p>
      ) : null}
      {field.errorId ? (
        <p id={field.errorId} className="kit-field-error" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}

interface FieldProps {
  label: ReactNode;
  optional?: boolean;
  description?: ReactNode;
  error?: ReactNode;
  id?: string;
  className?: string;
}

export function Input({
  label,
  optional = false,
  description,
  error,
  id,
  className,
  ref,
  ...rest
}: FieldProps & Omit<ComponentProps<'input'>, 'id' | 'className'>) {
  const field = useField(id, description, error, rest['aria-describedby'], rest['aria-invalid']);
  return (
    <div className={['kit-field', className].filter(Boolean).join(' ')}>
      <FieldLabel htmlFor={field.id} optional={optional}>
        {label}
      </FieldLabel>
      <input ref={ref} {...rest} id={field.id} className="kit-input" aria-describedby={field.describedBy} aria-invalid={field.invalid} />
      <FieldNotes field={field} description={description} error={error} />
    </div>
  );
}

export function Textarea({
  label,
  optional = false,
  description,
  error,
  id,
  className,
  hideLabel = false,
  ref,
  ...rest
}: FieldProps & { hideLabel?: boolean } & Omit<ComponentProps<'textarea'>, 'id' | 'className'>) {
  const field = useField(id, description, error, rest['aria-describedby'], rest['aria-invalid']);
  return (
    <div className={['kit-field', className].filter(Boolean).join(' ')}>
      <FieldLabel htmlFor={field.id} optional={optional} hidden={hideLabel}>
        {label}
      </FieldLabel>
      <textarea
        ref={ref}
        {...rest}
        id={field.id}
        className="kit-input kit-textarea"
        aria-describedby={field.describedBy}
        aria-invalid={field.invalid}
      />
      <FieldNotes field={field} description={description} error={error} />
    </div>
  );
}

export type SearchFieldProps = Omit<ComponentProps<'input'>, 'value' | 'onChange' | 'type' | 'ref'> & {
  label: ReactNode;
  hideLabel?: boolean;
  value: string;
  onValueChange: (value: string) => void;
  ref?: Ref<HTMLInputElement>;
};

export function SearchField({ label, hideLabel = false, value, onValueChange, id, className, ref, ...rest }: SearchFieldProps) {
  const generated = useId();
  const inputId = id ?? generated;
  const input = useRef<HTMLInputElement | null>(null);
  const reduce = useReducedMotion() ?? false;
  const attach = (element: HTMLInputElement | null) => {
    input.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };
  return (
    <div className={['kit-search', className].filter(Boolean).join(' ')}>
      <label htmlFor={inputId} className={hideLabel ? 'kit-hidden' : 'kit-field-label'}>
        {label}
      </label>
      <div className="kit-search-frame" data-filled={value !== '' || undefined}>
        <SearchIcon size={14} className="kit-search-icon" />
        <input
          ref={attach}
          {...rest}
          id={inputId}
          type="search"
          className="kit-search-input"
          value={value}
          onChange={(event) => onValueChange(event.target.value)}
        />
        <span className="kit-search-clear-slot">
          <AnimatePresence>
            {value !== '' ? (
              <motion.button
                type="button"
                className="kit-search-clear"
                aria-label="Clear search"
                initial={{ opacity: 0 }}
                animate={{ opacity: 1, transition: reduce ? tween('instant') : tween('fast') }}
                exit={{
                  opacity: 0,
                  transition: reduce ? { duration: 0 } : { duration: motionTokens.duration.instant, ease: motionTokens.ease.standard },
                }}
                onClick={() => {
                  onValueChange('');
                  input.current?.focus();
                }}
              >
                <CrossIcon size={14} />
              </motion.button>
            ) : null}
          </AnimatePresence>
        </span>
      </div>
    </div>
  );
}
