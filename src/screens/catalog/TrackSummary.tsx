// The languages of a movie's or episode's tracks, as the panel describes them: one row for audio, one for
// subtitles, nothing at all when the panel names no track.
import type { ProbedTrack } from '../../core/records';
import { languageNamer } from '../../i18n/language-names';
import { useTranslation } from '../../i18n/use-translation';
import { trackSummaryGroups, trackSummaryText } from './track-summary';

export type TrackSummaryProps = {
  audioTracks: readonly ProbedTrack[] | undefined;
  subtitleTracks: readonly ProbedTrack[] | undefined;
};

export function TrackSummary({ audioTracks, subtitleTracks }: TrackSummaryProps) {
  const { t, locale } = useTranslation();
  const namer = languageNamer(locale);
  const audio = trackSummaryGroups(audioTracks, namer);
  const subtitles = trackSummaryGroups(subtitleTracks, namer);
  if (audio.length === 0 && subtitles.length === 0) return null;
  return (
    <dl className="track-summary">
      {audio.length > 0 ? (
        <>
          <dt>{t('tracks.audio')}</dt>
          <dd>{trackSummaryText(audio)}</dd>
        </>
      ) : null}
      {subtitles.length > 0 ? (
        <>
          <dt>{t('tracks.subtitles')}</dt>
          <dd>{trackSummaryText(subtitles)}</dd>
        </>
      ) : null}
    </dl>
  );
}
