import { Switch as Primitive } from 'radix-ui';
import type { ComponentProps } from 'react';

type SwitchProps = Omit<ComponentProps<typeof Primitive.Root>, 'children'> & { label?: string };

/** On and off; it draws its own focus mark on the track. */
export function Switch({ label, className, defaultChecked = false, ...rest }: SwitchProps) {
  return (
    <Primitive.Root
      {...rest}
      defaultChecked={rest.checked === undefined ? defaultChecked : undefined}
      aria-label={rest['aria-label'] ?? label}
      className={['kit-switch', className].filter(Boolean).join(' ')}
    >
      <span className="kit-switch-track" aria-hidden="true">
        <Primitive.Thumb className="kit-switch-thumb" />
      </span>
      {label ? <span className="kit-switch-label">{label}</span> : null}
    </Primitive.Root>
  );
}
