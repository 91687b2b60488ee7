// The extraction against the real relay and ffmpeg, over loopback, with the page's own fetch.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { MediaServer, TestMedia } from '../../../test/fixtures/media';
import { startMediaServer, SUBTITLE_CUES, testMedia } from '../../../test/fixtures/media';
import type { BackendContext } from '../../backend/context';
import type { Relay } from '../../backend/relay';
import { startRelay } from '../../backend/relay';
import type { LayoutCue } from './cue-layout';
import { parseCueChunk } from './cue-text';
import type { SubtitleNotice, SurfaceTrack } from './embedded';
import { EmbeddedSubtitles } from './embedded';

type TextCue = LayoutCue & { text: string };

let media: TestMedia;
let server: MediaServer;
let relay: Relay;

beforeAll(async () => {
  media = await testMedia();
  server = await startMediaServer(media.folder);
  relay = await startRelay({ userAgent: () => 'BrivoSubtitles/1' } as BackendContext, () => Promise.resolve('ffmpeg'));
});
afterAll(async () => {
  await relay?.close();
  await server?.close();
});

it('extracts both text tracks of a film, caches each whole track and shows it again without the relay', async () => {
  const tracks: (SurfaceTrack & { list: TextCue[] })[] = [];
  const surface = {
    textTracks: Object.assign(tracks, { addEventListener() {}, removeEventListener() {} }),
    addTextTrack() {
      const list: TextCue[] = [];
      const track = {
        mode: 'hidden' as SurfaceTrack['mode'],
        list,
        get cues() {
          return track.mode === 'disabled' ? null : list;
        },
        addCue: (cue: LayoutCue) => void list.push(cue as TextCue),
        removeCue: (cue: LayoutCue) => void list.splice(list.indexOf(cue as TextCue), 1),
      };
      tracks.push(track);
      return track;
    },
  };
  const url = server.url(media.files.mkv);
  const cache = new Map<string, string>();
  const notices: (SubtitleNotice | null)[] = [];
  const subtitles = new EmbeddedSubtitles(
    surface,
    {
      playingUrl: () => url,
      relayInfo: () => ({ available: true, probeAvailable: true, base: relay.base }),
      surfaceShiftSecs: () => 0,
      positionSecs: () => 0,
      layoutSettings: () => ({ subtitleOffsetMs: 0, subtitlePosition: 86 }),
      toast: (notice) => notices.push(notice),
      subtitlesOff: () => subtitles.stopExtraction(),
      hlsSubtitlesOff: () => undefined,
    },
    {
      cache: {
        get: (key) => Promise.resolve(cache.get(key) ?? null),
        set: (key, text) => {
          cache.set(key, text);
          return Promise.resolve(true);
        },
      },
      makeCue: (startTime, endTime, text): TextCue => ({ startTime, endTime, text, line: 'auto', snapToLines: true }),
    },
  );
  const shown = () => tracks.find((track) => track.mode === 'showing')?.list.map((cue) => cue.text);

  try {
    await subtitles.chooseEmbeddedTrack(0, 'Français', 'fre');
    expect(shown()).toEqual([...SUBTITLE_CUES.fre]);
    await subtitles.chooseEmbeddedTrack(1, 'English', 'eng');
    expect(shown()).toEqual([...SUBTITLE_CUES.eng]);
    expect(notices).not.toContainEqual(expect.objectContaining({ key: 'player.subsUnavailable' }));

    const cached = cache.get(`${url}|0`) ?? '';
    expect(parseCueChunk(cached + '\n\n').cues.map((cue) => cue.text)).toEqual([...SUBTITLE_CUES.fre]);
    const requests = server.requests.length;
    await subtitles.chooseEmbeddedTrack(0, 'Français', 'fre');
    expect(shown()).toEqual([...SUBTITLE_CUES.fre]);
    expect(server.requests.length).toBe(requests);
  } finally {
    subtitles.dispose();
  }
});
