// The moment the window's first contentful paint is on the screen: what that paint doesn't show
// loads after it, so it never waits on them.
import { Suspense, useEffect, useState, type ReactNode } from 'react';

let painted: Promise<void> | null = null;

export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    new PerformanceObserver((paints, observer) => {
      if (paints.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    }).observe({ type: 'paint', buffered: true });
  });
  return painted;
}

/** Its lazily loaded children, mounted once the first paint is on the screen, or at once when `asked`. */
export function AfterFirstPaint({ asked, children }: { asked: boolean; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void afterFirstPaint().then(() => live && setShown(true));
    return () => {
      live = false;
    };
  }, []);
  if (!shown && !asked) return null;
  return <Suspense fallback={null}>{children}</Suspense>;
}
