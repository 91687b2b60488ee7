// A picture of the detail pane that moves on to the next address when one cannot be loaded (panels often
// name posters on hosts that are gone), and disappears when none can, instead of showing a broken image.
import { useState } from 'react';

export function DetailImage({ sources, className }: { sources: readonly string[]; className: string }) {
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const src = sources.find((candidate) => !failed.has(candidate));
  if (src === undefined) return null;
  return (
    <img
      className={className}
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed((current) => new Set([...current, src]))}
    />
  );
}
