// The guide channel picker of one catalogue channel: a searchable list of the channels of all the source's
// guides (name, id, icon, the programme on now), the likeliest first; the user's offset for the channel;
// and a way back to the automatic match. A modal dialog: Escape cancels.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { rankGuideChannels } from '../../core/guides';
import type { Channel, GuideChoice } from '../../core/records';
import { programmeOnAir } from '../../core/xmltv';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, dropped, useAppStore } from '../../store';
import { useMinuteClock } from '../ui/use-minute-clock';
import '../ui/controls.css';
import './guide-picker.css';

export type GuidePickerProps = { channel: Channel; onClose: () => void };

/** Rows the list shows at once: the search narrows the rest. */
const SHOWN_ROWS = 150;

export function GuidePicker({ channel, onClose }: GuidePickerProps) {
  const { t, tag } = useTranslation();
  const dialog = useRef<HTMLDialogElement>(null);
  const epgChannels = useAppStore((state) => state.epgChannels);
  const epg = useAppStore((state) => state.epg);
  const choice = useAppStore((state) => state.epgTuning.choices[channel.uid]);
  const now = useMinuteClock();
  const [query, setQuery] = useState('');
  const [chosen, setChosen] = useState<string | undefined>(choice?.guideChannelId);
  const [offset, setOffset] = useState(choice?.offsetHours === undefined ? '' : String(choice.offsetHours));
  const ranked = useMemo(
    () => rankGuideChannels(channel.name, epgChannels, query, SHOWN_ROWS),
    [channel.name, epgChannels, query],
  );

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return undefined;
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.showModal();
    return () => {
      if (element.open) element.close();
      previousFocus?.focus();
    };
  }, []);

  const store = (guideChannelId: string | undefined, offsetHours: number | undefined) => {
    const next: GuideChoice = {};
    if (guideChannelId !== undefined) next.guideChannelId = guideChannelId;
    if (offsetHours !== undefined) next.offsetHours = offsetHours;
    dropped(
      appStore.getState().setGuideChoice(channel.sourceId, channel.uid, next),
      'an unsaved choice is shown as it was',
    );
    onClose();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const hours = Number(offset.replace(',', '.'));
    store(chosen, offset.trim() !== '' && Number.isFinite(hours) ? hours : undefined);
  };

  return (
    <dialog
      ref={dialog}
      className="guide-picker"
      aria-labelledby="guide-picker-title"
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <form onSubmit={submit}>
        <h2 id="guide-picker-title">{t('guide.pickerTitle', { name: channel.name })}</h2>
        <input
          className="ui-input guide-picker-search"
          type="search"
          value={query}
          placeholder={t('guide.search')}
          aria-label={t('guide.search')}
          onChange={(event) => setQuery(event.target.value)}
          autoFocus
        />
        <ul className="guide-picker-list" role="listbox" aria-label={t('guide.search')}>
          {ranked.length === 0 ? (
            <li className="guide-picker-none">{t('guide.noMatch')}</li>
          ) : (
            ranked.map((guideChannel) => {
              const onAir = programmeOnAir(epg.get(guideChannel.id), now);
              const selected = guideChannel.id === chosen;
              return (
                <li
                  key={guideChannel.id}
                  role="option"
                  aria-selected={selected}
                  tabIndex={0}
                  className={selected ? 'guide-picker-row selected' : 'guide-picker-row'}
                  onClick={() => setChosen(guideChannel.id)}
                  onKeyDown={(event) => {
                    // Space or Enter chooses the row the focus is on (Enter in the form would save instead).
                    if (event.key !== ' ' && event.key !== 'Enter') return;
                    event.preventDefault();
                    setChosen(guideChannel.id);
                  }}
                >
                  {guideChannel.icon ? (
                    <img className="guide-picker-icon" src={guideChannel.icon} alt="" loading="lazy" />
                  ) : (
                    <span className="guide-picker-icon" aria-hidden="true" />
                  )}
                  <span className="guide-picker-names">
                    <bdi className="guide-picker-name">{guideChannel.displayNames[0] ?? guideChannel.id}</bdi>
                    <bdi className="guide-picker-id" dir="ltr">
                      {guideChannel.id}
                    </bdi>
                  </span>
                  <span className="guide-picker-now">
                    {onAir ? (
                      <>
                        <time dateTime={new Date(onAir.start).toISOString()}>
                          {new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit' }).format(onAir.start)}
                        </time>{' '}
                        <bdi>{onAir.title}</bdi>
                      </>
                    ) : null}
                  </span>
                </li>
              );
            })
          )}
        </ul>
        <label className="guide-picker-offset">
          <span>{t('guide.offset')}</span>
          <input
            className="ui-input"
            type="number"
            step="0.5"
            min="-24"
            max="24"
            dir="ltr"
            value={offset}
            placeholder="0"
            onChange={(event) => setOffset(event.target.value)}
          />
        </label>
        <div className="guide-picker-actions">
          <button type="button" className="button guide-picker-automatic" onClick={() => store(undefined, undefined)}>
            {t('guide.automatic')}
          </button>
          <span className="guide-picker-gap" />
          <button type="button" className="button" onClick={onClose}>
            {t('sources.cancel')}
          </button>
          <button type="submit" className="button primary">
            {t('sources.save')}
          </button>
        </div>
      </form>
    </dialog>
  );
}
