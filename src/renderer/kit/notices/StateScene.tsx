import { useLayoutEffect, useRef, type ComponentType, type ReactNode } from 'react';
import type { IconProps } from '../icons/SvgIcon';

export interface StateSceneProps {
  art?: ReactNode;
  glyph?: ComponentType<IconProps> | null;
  glyphTone?: 'neutral' | 'warning';
  title: ReactNode;
  body?: ReactNode;
  detail?: ReactNode;
  actions?: ReactNode;
  busy?: boolean;
  titleAs?: 'h1' | 'h2' | 'h3' | 'h4';
}

const ART_HEIGHT = 112;
const LEAST_TOP = 32;

/** Where the art box's middle lands a third of the way down the area, never nearer the top than 32 px. */
export function sceneOffset(areaHeight: number, artHeight = ART_HEIGHT): number {
  return Math.max(LEAST_TOP, areaHeight / 3 - artHeight / 2);
}

/**
 * What stands in a results area or page body when there is nothing to show, something loads or
 * something failed. Every scene's art box is the same size, so titles land at the same height.
 */
export function StateScene({
  art,
  glyph: Glyph = null,
  glyphTone = 'neutral',
  title,
  body = null,
  detail = null,
  actions = null,
  busy = false,
  titleAs: Heading = 'h2',
}: StateSceneProps) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const scene = ref.current;
    const area = scene?.parentElement;
    if (!scene || !area) return;
    const place = () => {
      const art = scene.querySelector<HTMLElement>('.kit-scene-art');
      scene.style.paddingTop = `${sceneOffset(area.clientHeight, art?.offsetHeight || ART_HEIGHT)}px`;
    };
    place();
    const watch = new ResizeObserver(place);
    watch.observe(area);
    return () => watch.disconnect();
  }, []);
  return (
    <section ref={ref} className="kit-scene" aria-busy={busy ? 'true' : undefined}>
      <div className="kit-scene-art" aria-hidden="true">
        {art ??
          (Glyph ? (
            <span className="kit-scene-glyph" data-tone={glyphTone}>
              <Glyph size={16} />
            </span>
          ) : null)}
      </div>
      {busy ? <output className="kit-scene-title">{title}</output> : <Heading className="kit-scene-title">{title}</Heading>}
      {body !== null ? (
        <p className="kit-scene-body" data-selectable="">
          {body}
        </p>
      ) : null}
      {detail}
      {actions !== null ? <div className="kit-scene-actions">{actions}</div> : null}
    </section>
  );
}
