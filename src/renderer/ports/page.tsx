// The frame of a routed screen, as the window shell draws it: the least the states lab needs of it.
import type { ReactNode } from 'react';

export function Page({ title, description, children }: { title: string; description?: string; children: ReactNode }) {
  return (
    <main className="page">
      <header className="page-header">
        <h1 className="page-title">{title}</h1>
        {description ? <p className="page-description">{description}</p> : null}
      </header>
      <div className="page-body">{children}</div>
    </main>
  );
}
