// A picture of the detail pane that disappears when its address cannot be loaded (panels often name
// posters on hosts that are gone), instead of showing a broken image.
import { useState } from 'react';

export function DetailImage({ src, className }: { src: string; className: string }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) return null;
  return <img className={className} src={src} alt="" draggable={false} onError={() => setFailedSrc(src)} />;
}
