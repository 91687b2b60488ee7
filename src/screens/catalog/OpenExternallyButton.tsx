// "Open in external player" in a detail pane: shown when an external player is on this machine, it hands
// the item to the player the settings choose (its name in the tooltip).
import type { ReactElement } from 'react';
import { useTranslation } from '../../i18n/use-translation';
import type { ExternalItem } from '../../store';
import { appStore, chosenExternalPlayer, dropped, useAppStore } from '../../store';
import './open-external.css';

export type OpenExternallyButtonProps = {
  /** The item to hand over; nothing is shown without one (an item with no address). */
  item: ExternalItem | null;
  className?: string;
  /** Icon only, its words in the tooltip (an episode row). */
  compact?: boolean;
};

export function OpenExternallyButton({ item, className, compact }: OpenExternallyButtonProps): ReactElement | null {
  const { t } = useTranslation();
  const player = useAppStore((state) => chosenExternalPlayer(state.settings, state.externalPlayers));
  if (!player || !item) return null;
  const words = t('common.openExternalIn', { player: player.name });
  return (
    <button
      type="button"
      className={`${compact ? '' : 'button '}open-external ${className ?? ''}`.trim()}
      title={words}
      aria-label={compact ? words : undefined}
      data-player={player.id}
      onClick={() =>
        dropped(appStore.getState().openExternally(item), 'a player that cannot start is said in the error bar')
      }
    >
      <span aria-hidden="true">↗</span>
      {compact ? null : ` ${t('common.openExternal')}`}
    </button>
  );
}
