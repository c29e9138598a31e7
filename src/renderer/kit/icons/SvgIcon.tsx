import type { SVGProps } from 'react';

export type IconProps = Omit<SVGProps<SVGSVGElement>, 'ref'> & { size?: number };

/** The standard icon in rows, buttons and menus. */
export const ICON = { size: 15 } as const;
/** Sidebar places and setting rows. */
export const LARGE_ICON = { size: 16 } as const;

/**
 * The 24-unit frame every line icon is drawn on: strokes only, in the current text colour. An icon
 * beside words stays hidden from assistive technology; one given a label is announced as an image.
 */
export function SvgIcon({ size = 24, strokeWidth = 2, children, ...rest }: IconProps) {
  const named = rest['aria-label'] !== undefined || rest['aria-labelledby'] !== undefined;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      {...(named ? { role: 'img' } : { 'aria-hidden': true })}
      {...rest}
    >
      {children}
    </svg>
  );
}

/** A thin icon component over the frame: every property goes through unchanged. */
export function lineIcon(d: string, name: string) {
  const Icon = (props: IconProps) => (
    <SvgIcon {...props}>
      <path d={d} />
    </SvgIcon>
  );
  Icon.displayName = name;
  return Icon;
}
