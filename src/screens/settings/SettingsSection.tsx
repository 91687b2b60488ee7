// One titled section of the Settings page.
import { useId } from 'react';
import type { ReactElement, ReactNode } from 'react';

export function SettingsSection({ title, children }: { title: string; children: ReactNode }): ReactElement {
  const headingId = useId();
  return (
    <section className="settings-section" aria-labelledby={headingId}>
      <h2 id={headingId} className="settings-heading">
        {title}
      </h2>
      <div className="settings-body">{children}</div>
    </section>
  );
}
