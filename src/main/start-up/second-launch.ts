// A second launch only brings the first instance's window forward, or opens one. One that comes
// while the first is still starting is remembered until the window is ready.

export interface SurfaceWindow {
  focus(): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
}

export interface SecondLaunchTarget {
  open(): Promise<unknown>;
  window(): SurfaceWindow | null;
}

export async function surface(target: SecondLaunchTarget): Promise<void> {
  const window = target.window();
  if (window === null) {
    await target.open();
    return;
  }
  if (await window.isMinimized()) await window.restore();
  await window.focus();
}

export function createSecondLaunch(onError: (cause: unknown) => void = () => undefined) {
  let target: SecondLaunchTarget | null = null;
  let waiting = false;
  const surfaceNow = (to: SecondLaunchTarget) => void surface(to).catch(onError);
  return {
    launched() {
      if (target === null) waiting = true;
      else surfaceNow(target);
    },
    ready(to: SecondLaunchTarget) {
      target = to;
      if (waiting) {
        waiting = false;
        surfaceNow(to);
      }
    },
  };
}
