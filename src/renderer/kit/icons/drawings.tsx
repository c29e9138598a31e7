// The family of state and verb drawings: one frame, one plinth, and a set of roles that name only
// theme tokens, so each drawing reads alike in the light and the dark theme.
import type { ReactNode } from 'react';

export const FRAME = '0 0 400 280';
export const PLINTH = { x: 200, y: 202, halfWidth: 120.4 } as const;

/** The roles a drawing's shapes take; the style sheet gives each its theme colours. */
export const art = {
  drawing: 'art-drawing',
  verb: 'art-verb',
  ink: 'art-ink',
  line: 'art-line',
  muted: 'art-muted',
  faint: 'art-faint',
  ground: 'art-ground',
  solid: 'art-solid',
  shade: 'art-shade',
  gap: 'art-gap',
  halo: 'art-halo',
  dot: 'art-dot',
  plinth: 'art-plinth',
} as const;

export type ArtRole = keyof typeof art;

export const roles = (...names: ArtRole[]) => names.map((name) => art[name]).join(' ');

/** Stands a drawing made in its own coordinates on the plinth: its foot's middle on the plinth's centre. */
export function onPlinth(x: number, y: number, halfWidth: number): string {
  return `translate(${PLINTH.x} ${PLINTH.y}) scale(${(PLINTH.halfWidth / halfWidth).toFixed(4)}) translate(${-x} ${-y})`;
}

export function StateArt({ viewBox = FRAME, className, children }: { viewBox?: string; className?: string; children: ReactNode }) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      className={[art.drawing, className].filter(Boolean).join(' ')}
      preserveAspectRatio="xMidYMax meet"
      fill="none"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** The dashed ground: a rounded rectangle laid flat in isometric view. */
export function Plinth({ className }: { className?: string }) {
  return (
    <rect
      className={[art.plinth, className].filter(Boolean).join(' ')}
      x={-78}
      y={-61}
      width={156}
      height={122}
      rx={10}
      transform="matrix(0.866 0.5 -0.866 0.5 200 202)"
    />
  );
}

/** The empty Activity drawing: an empty open folder with an arrow pointing into it. */
export function NoExportsIllustration() {
  return (
    <StateArt>
      <Plinth />
      <g transform={onPlinth(511, 631, 248)}>
        <path className={roles('ground', 'line')} d="M447 488 L447 298 L473 285 L542 325 L568 368 L759 478 L759 668 Z" />
        <path className={art.line} d="M447 488 L263 594 M759 668 L575 774" />
        <path className={roles('ground', 'line')} d="M263 594 L234 451 L546 631 L575 774 Z" />
        <path className={art.line} d="M511 240 L511 420 M466 375 L511 420 L556 375" />
      </g>
    </StateArt>
  );
}

export function VerbArt({ children }: { children: ReactNode }) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 1024 1024"
      className={art.verb}
      fill="none"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** The open box that Export and Upload share. */
export function OpenBox() {
  return (
    <>
      <path className={art.faint} strokeWidth={6.5} strokeDasharray="15 20" d="M232 760 L512 922 L792 760" />
      <path className={art.faint} strokeWidth={4.5} d="M512 560 L512 640 M512 640 L330 535 M512 640 L694 535" />
      <path className={art.faint} strokeWidth={5.5} d="M512 700 L512 880" />
      <path
        className={art.ink}
        strokeWidth={5.5}
        d="M300 500 Q290 506 290 518 L290 724 Q290 736 300 742 L500 858 Q512 864 524 858 L724 742 Q734 736 734 724 L734 518 Q734 506 724 500 L524 384 Q512 378 500 384 Z"
      />
      <path className={art.ink} strokeWidth={5.5} d="M300 500 L400 558 Q412 565 420 556 L440 534 Q448 526 460 533 L512 563 L724 500" />
    </>
  );
}

const ARROW_STEM = 113;
const ARROW_HEAD = 78;

function Arrow({ down }: { down: boolean }) {
  const top = 200;
  const bottom = top + ARROW_STEM;
  const tip = down ? bottom : top;
  const back = down ? tip - ARROW_HEAD / 2 : tip + ARROW_HEAD / 2;
  return (
    <path
      className={art.ink}
      strokeWidth={14}
      d={`M512 ${top} L512 ${bottom} M${512 - ARROW_HEAD / 2} ${back} L512 ${tip} L${512 + ARROW_HEAD / 2} ${back}`}
    />
  );
}

export function ExportIllustration() {
  return (
    <VerbArt>
      <OpenBox />
      <Arrow down />
    </VerbArt>
  );
}

export function UploadIllustration() {
  return (
    <VerbArt>
      <OpenBox />
      <Arrow down={false} />
    </VerbArt>
  );
}

export function DeleteIllustration() {
  return (
    <VerbArt>
      <path className={art.faint} strokeWidth={6.5} strokeDasharray="15 20" d="M232 760 L512 922 L792 760 L512 598 Z" />
      <path className={art.ground} d="M380 240 L600 367 L680 320 L680 700 L460 827 L380 780 Z" />
      <path className={art.faint} strokeWidth={4.5} d="M392 262 L392 770" />
      <path className={art.ink} strokeWidth={5.5} d="M380 240 L600 367 L600 747 L380 620 Z M600 367 L640 344 L640 724 L600 747" />
      <path className={roles('ground', 'ink')} strokeWidth={5.5} d="M540 332 L600 367 L560 390 Z" />
      <circle className={roles('ground', 'ink')} strokeWidth={5.5} cx={610} cy={690} r={84} />
      <path className={art.ink} strokeWidth={11} d="M578 658 L642 722 M642 658 L578 722" />
    </VerbArt>
  );
}

/**
 * The picture of something missing or empty: a page with a folded corner, a shaded page behind it,
 * and a magnifier in front. Drawn in its own units, its base centred on (514, 621), 432 wide each side.
 */
export function NoFilesIllustration() {
  return (
    <StateArt>
      <Plinth />
      <g transform={onPlinth(514, 621, 432)}>
        <g transform="translate(514 621) scale(3.6) translate(-200 -240)">
          <path className={roles('shade', 'faint')} d="M130 70 L230 70 L230 220 L130 220 Z" />
          <path className={roles('ground', 'line')} d="M110 90 L190 90 L215 115 L215 240 L110 240 Z M190 90 L190 115 L215 115" />
          <path className={art.muted} d="M130 140 L190 140 M130 160 L180 160 M130 180 L170 180" />
          <circle className={roles('halo')} cx={235} cy={190} r={34} />
          <circle className={roles('solid')} cx={235} cy={190} r={28} />
          <path className={art.faint} d="M222 190 L248 190" />
          <path className={art.line} strokeWidth={3} d="M255 210 L285 240" />
        </g>
      </g>
    </StateArt>
  );
}
