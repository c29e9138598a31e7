import { animate, useReducedMotion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { EDGE, FLAP, OUTLINE, type DrawingPair } from './folder-drawings';
import { motionTokens } from '../motion/motion';
import { blend, pathData } from '../motion/path-morph';
import { SvgIcon, type IconProps } from './SvgIcon';

/**
 * How far open the drawing is, 0 to 1, moving to the state over the standard duration. A toggle
 * mid-way starts from the shape shown at that moment; reduced motion jumps.
 */
function useOpenness(open: boolean): number {
  const reduce = useReducedMotion() ?? false;
  const [shown, setShown] = useState(open ? 1 : 0);
  const current = useRef(shown);
  useEffect(() => {
    const target = open ? 1 : 0;
    // Nothing to move on mount or when already there: a tree of folders mounts without animating.
    if (current.current === target) return;
    if (reduce) {
      current.current = target;
      setShown(target);
      return;
    }
    const controls = animate(current.current, target, {
      duration: motionTokens.duration.standard,
      ease: motionTokens.ease.standard,
      onUpdate: (value) => {
        current.current = value;
        setShown(value);
      },
    });
    return () => controls.stop();
  }, [open, reduce]);
  return shown;
}

const at = (pair: DrawingPair, t: number) => pathData(blend(pair.closed, pair.open, t));

export function FolderToggleIcon({ open, ...props }: IconProps & { open: boolean }) {
  const t = useOpenness(open);
  // A closed edge lies on the outline and would thicken it, so it shows only while open or moving.
  const edgeShown = open || t > 0;
  return (
    <SvgIcon {...props}>
      <path d={at(OUTLINE, t)} />
      <path d={at(EDGE, t)} data-state={open ? 'open' : 'closed'} visibility={edgeShown ? 'visible' : 'hidden'} />
    </SvgIcon>
  );
}

export function LibraryFolderIcon({ open = false, ...props }: IconProps & { open?: boolean }) {
  const t = useOpenness(open);
  return (
    <SvgIcon {...props}>
      <path d={at(OUTLINE, t)} />
      <path d={at(FLAP, t)} fill="currentColor" fillOpacity={0.28} />
    </SvgIcon>
  );
}
