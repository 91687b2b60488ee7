// A channel's logo, or its monogram when it has none or the picture fails to load: never a broken image.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { channelMonogram } from './channel-monogram';

export type ChannelLogoProps = {
  name: string;
  logo: string | undefined;
  className: string;
};

export function ChannelLogo({ name, logo, className }: ChannelLogoProps): ReactElement {
  // Remembered per address: another channel's logo in this slot gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = logo !== undefined && logo !== '' && failed !== logo;
  return (
    <span className={shown ? className : `${className} monogram-logo`} aria-hidden="true">
      {shown ? (
        <img src={logo} alt="" loading="lazy" draggable={false} onError={() => setFailed(logo)} />
      ) : (
        <span className="channel-monogram">{channelMonogram(name)}</span>
      )}
    </span>
  );
}
