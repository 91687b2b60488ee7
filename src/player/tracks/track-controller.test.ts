/*
 * These tests drive a real TrackController and a real PlaybackSession over fakes of the video,
 * engines, bridge, text surface and extraction. setUp wires them together. A test then gives the
 * session an item, lets the pending promises run with settle, picks menu keys and reads the
 * controller's state, the video's address or the fakes' calls. The controller follows the
 * session's events, so it must exist before the first setItem. Probe results and subtitle texts
 * can be held back with deferred, which lets a test place an answer before or after another step.
 * The first group calls the option builders directly, without a session.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProbeResult, RemuxInfo } from '../../bridge/records';
import type { ProbedTrack } from '../../core/records';
import type { PlayingItem } from '../../core/records';
import { PlaybackSession } from '../playback-session';
import { FakeVideo, fakeEngines, fullAnswers } from '../test-doubles';
import type { SurfaceTextTrack, TrackExtraction, TrackSettings, TrackSurface } from './track-controller';
import { TrackController } from './track-controller';
import type { HlsTrackLibrary } from './track-options';
import { audioOptions, subtitleOptions } from './track-options';

/**
 * The base already has a query string, so relayQuery can return more than the parameters a test
 * names; the assertions use toMatchObject, which ignores extra entries.
 */
const RELAY: RemuxInfo = { available: true, probeAvailable: true, base: 'http://127.0.0.1:4000/remux?k=key' };

const audio = (index: number, language: string, extra: Partial<ProbedTrack> = {}): ProbedTrack => ({
  index,
  kind: 'audio',
  language,
  ...extra,
});
const subtitle = (index: number, language: string, extra: Partial<ProbedTrack> = {}): ProbedTrack => ({
  index,
  kind: 'subtitle',
  language,
  ...extra,
});
const movie = (url: string, extra: Partial<PlayingItem> = {}): PlayingItem => ({
  uid: `s:movie:${url}`,
  title: 'Film',
  url,
  kind: 'movie',
  ...extra,
});

type FakeTextTrack = SurfaceTextTrack & { kind: string; label: string; language: string; source?: string };

/**
 * Tracks start disabled, so a track found showing was switched on by the controller or by the test
 * itself.
 */
function textTrack(kind: string, label: string, language = ''): FakeTextTrack {
  return { kind, label, language, mode: 'disabled', cues: null };
}

/** A surface whose file tracks come first in the list, before the engines' tracks, as in the page. */
function fakeSurface() {
  const files: FakeTextTrack[] = [];
  const others: FakeTextTrack[] = [];
  const list: FakeTextTrack[] = [];
  // Refills the same array in place, because the surface holds that array and a new one would go
  // unseen. Files come first, so attaching one moves an engine track from position 0 to 1. This is
  // why the controller looks up a "native:" key after attaching and not before.
  const refresh = () => list.splice(0, list.length, ...files, ...others);
  const textTracks = Object.assign(list, {
    // No track event is ever delivered here: adding an engine track does not rebuild the menus by
    // itself. They change through session events or through the controller's own rebuild after it
    // attaches a file.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
  const surface: TrackSurface & { textTracks: FakeTextTrack[] } = {
    textTracks,
    attachFileTrack(label, url) {
      const track: FakeTextTrack = { ...textTrack('subtitles', label), source: url };
      files.push(track);
      refresh();
      return {
        track,
        detach: () => {
          // Removes the track by identity, and expects one call per track. The controller keeps to
          // this by emptying its own list before it detaches the entries.
          files.splice(files.indexOf(track), 1);
          refresh();
        },
      };
    },
  };
  return {
    surface,
    /** A track an engine adds (in-band captions, an engine's own subtitles). */
    addOther: (track: FakeTextTrack) => {
      others.push(track);
      refresh();
      return track;
    },
    showing: () => list.filter((track) => track.mode === 'showing').map((track) => track.label),
  };
}

/**
 * The extraction's methods are mocks that settle at once, so tests check only what the controller
 * asks for. With satisfies, the object is checked against TrackExtraction while its members keep
 * their mock types for the call assertions.
 */
function fakeExtraction() {
  const own = new Set<unknown>();
  const extraction = {
    choice: null,
    chooseEmbeddedTrack: vi.fn(() => Promise.resolve()),
    stopExtraction: vi.fn(),
    resetForItem: vi.fn(),
    isOwnTrack: (track: unknown) => own.has(track),
    buildOwnTrack: vi.fn(() => null),
    extractionCheck: vi.fn(() => Promise.resolve()),
  } satisfies TrackExtraction;
  return { extraction, own };
}

function deferred<T>() {
  // The "!" is sound because a Promise runs its executor synchronously: both functions are
  // assigned before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Each round waits for a timer, and the promise callbacks already queued run before it fires. Five
 * rounds let chains of several awaits, such as probe, then route, then load, come to rest. A
 * deferred that nobody has resolved stays pending through it.
 */
const settle = async () => {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
};

type SetUpOptions = {
  probe?: ProbeResult | Promise<ProbeResult | null>;
  /** null: the relay's answer never comes. */
  relay?: RemuxInfo | null;
  settings?: Partial<TrackSettings>;
};

/**
 * Builds a fresh set for each test, so no track, address or call count carries over. The session
 * is opened and the controller attached before it returns; the test supplies the item.
 */
function setUp(options: SetUpOptions = {}) {
  const video = new FakeVideo();
  const session = new PlaybackSession({
    video: video.asElement(),
    engines: fakeEngines().engines,
    bridge: {
      // The null case is tested before the "??", which would otherwise turn null into RELAY.
      // Leaving the option out gives RELAY, and null gives a promise that never settles, so the
      // session never learns about the relay.
      remuxInfo: () =>
        options.relay === null ? new Promise(() => undefined) : Promise.resolve(options.relay ?? RELAY),
      installComponent: () => new Promise(() => undefined),
      onInstallProgress: () => () => undefined,
      // Promise.resolve passes a given promise through, so one option serves for a ready result
      // and for a deferred one. Without the option the probe answers null.
      probe: () => Promise.resolve(options.probe ?? null),
    },
    saveProgress: () => undefined,
    answers: fullAnswers,
  });
  session.open();
  const { surface, addOther, showing } = fakeSurface();
  const { extraction, own } = fakeExtraction();
  // One mutable object is handed out at every settings() call. A test that assigns to it changes
  // what the controller reads next, without any notice being sent.
  const settings: TrackSettings = {
    audioLanguage: '',
    subtitleLanguage: '',
    subtitlePosition: 86,
    subtitleOffsetMs: 0,
    ...options.settings,
  };
  const texts = new Map<string, ReturnType<typeof deferred<string>>>();
  // Each fetch stays pending until the test settles it through texts, keyed by address. A second
  // fetch of the same address would replace the first entry, so the call count is checked on
  // getText itself.
  const getText = vi.fn((address: string) => {
    const pending = deferred<string>();
    texts.set(address, pending);
    return pending.promise;
  });
  let made = 0;
  const released: string[] = [];
  const controller = new TrackController(session, surface, extraction, {
    getText,
    // The counter is raised before use, so the first address is blob:vtt-1. Tests can then tell
    // which file was attached or released.
    objectUrl: () => `blob:vtt-${++made}`,
    releaseObjectUrl: (url) => released.push(url),
    settings: () => settings,
  });
  // Reads the video's address at the moment of the call, so it must follow a relay start: an empty
  // address would make URL throw. The values are strings, hence '120' and not 120.
  const relayQuery = () => Object.fromEntries(new URL(video.src).searchParams);
  return {
    video,
    session,
    surface,
    addOther,
    showing,
    extraction,
    own,
    settings,
    texts,
    getText,
    released,
    controller,
    relayQuery,
  };
}

describe('the menu options', () => {
  it.each([
    [undefined, 'Anglais'],
    [2, 'Anglais'],
    [6, 'Anglais · 5.1'],
    [8, 'Anglais · 8 canaux'],
    [1, 'Anglais'],
  ])('labels a probed audio track of %s channels %j', (channels, label) => {
    const track = audio(1, 'eng', channels === undefined ? {} : { channels });
    // A first track is needed because a lone audio track gives an empty list; the one under test
    // is therefore at position 1.
    expect(audioOptions(null, [audio(0, 'fre'), track])[1]).toEqual({ key: 'srv:1', label, lang: 'eng' });
  });

  it('offers nothing for a single track, which is already playing', () => {
    expect(audioOptions(null, [audio(0, 'fre')])).toEqual([]);
    const single: HlsTrackLibrary = {
      audioTracks: [{ name: 'VF', lang: 'fr' }],
      audioTrack: 0,
      subtitleTracks: [],
      subtitleTrack: -1,
    };
    expect(audioOptions(single, [])).toEqual([]);
  });

  it('lists the HLS tracks by name, language or number, each once, else the probed ones with their titles', () => {
    const hls: HlsTrackLibrary = {
      // The playlist lists its French track once per rendition group.
      audioTracks: [{ name: 'VF', lang: 'fr' }, { name: '', lang: 'en' }, {}, { name: 'VF', lang: 'fr' }],
      audioTrack: 0,
      subtitleTracks: [{ name: ' ', lang: '' }],
      subtitleTrack: -1,
    };
    // HLS tracks win over the probed list, so "Commentaires" is absent. The empty name falls back
    // to "en", the entry with neither is numbered from its position (index 2 gives "Piste 3"), and
    // the repeated VF is dropped.
    expect(audioOptions(hls, [audio(3, 'fre', { title: 'Commentaires' })]).map((option) => option.label)).toEqual([
      'VF',
      'en',
      'Piste 3',
    ]);
    expect(
      audioOptions(null, [audio(0, 'eng'), audio(3, 'fre', { title: 'Commentaires' })]).map((option) => option.label),
    ).toEqual(['Anglais', 'Français (Commentaires)']);
    // Unlike audio, a single subtitle track is offered, since it is not shown until chosen. A name
    // made of one space counts as no name, which leaves the number.
    expect(subtitleOptions(hls, [], [], () => false)).toEqual([{ key: 'hls:0', label: 'Sous-titres 1' }]);
  });

  it('lists subtitle and caption text tracks by position, leaving out the own tracks and other kinds', () => {
    const own = textTrack('subtitles', 'Extraction', 'fre');
    const tracks = [
      textTrack('subtitles', 'Fichier.srt'),
      own,
      textTrack('metadata', 'id3'),
      textTrack('captions', '', 'en'),
      textTrack('subtitles', ''),
    ];
    // Keys hold the position in the whole list, counting the skipped entries: the own track at 1
    // and the metadata at 2 leave 0, 3 and 4. selectSubtitle compares these numbers with surface
    // positions, so numbering the filtered list would show the wrong track. "Fichier 5" is index 4
    // plus one.
    expect(subtitleOptions(null, [], tracks, (track) => track === own)).toEqual([
      { key: 'native:0', label: 'Fichier.srt' },
      { key: 'native:3', label: 'en', lang: 'en' },
      { key: 'native:4', label: 'Fichier 5' },
    ]);
  });
});

describe('the audio menu', () => {
  it('restarts the relay once with a probed track, from where the film had got to', async () => {
    const probe = { audio: [audio(0, 'fre'), audio(1, 'eng', { channels: 6 })], subtitle: [] };
    const { video, session, controller, relayQuery } = setUp({ probe });
    session.setItem(movie('http://h/film.mp4'));
    await settle();
    expect(controller.getState().audioOptions.map((option) => option.label)).toEqual(['Français', 'Anglais · 5.1']);
    expect(video.src).toBe('http://h/film.mp4');

    video.currentTime = 120;
    // The controller takes the position from the session's state, so the new currentTime has to be
    // announced by an event before the choice.
    video.fire('timeupdate');
    const loads = video.loads;
    controller.selectAudio('srv:1');
    expect(relayQuery()).toMatchObject({ n: '1', t: '120', u: 'http://h/film.mp4' });
    expect(video.loads - loads).toBe(1);
    expect(controller.getState().chosenAudio).toBe('srv:1');

    // Another track while relayed: again one start, from the relay's position.
    video.currentTime = 30;
    video.fire('timeupdate');
    controller.selectAudio('srv:0');
    // The relay's stream began at 120 and its own clock stands at 30, so the film is at 150.
    // Passing the video's bare time would send the film back to 30.
    expect(relayQuery()).toMatchObject({ n: '0', t: '150' });
    expect(video.loads - loads).toBe(2);
  });

  it('applies the default language once per item, also when a later list brings the match', async () => {
    const probe = deferred<ProbeResult | null>();
    const { video, session, controller, relayQuery, settings } = setUp({
      probe: probe.promise,
      settings: { audioLanguage: 'fr' },
    });
    // The item's own list has no French track: nothing is applied yet.
    session.setItem(movie('http://h/film.mp4', { audioTracks: [audio(0, 'eng')] }));
    // The only track is English and a single track makes no option, so nothing matches. The
    // default stays unapplied and may still match a later list.
    expect(controller.getState().chosenAudio).toBe('');
    // The way of playing waits for the probe.
    expect(video.src).toBe('');

    probe.resolve({ audio: [audio(0, 'eng'), audio(1, 'fre')], subtitle: [] });
    await settle();
    expect(relayQuery()).toMatchObject({ n: '1', t: '0' });
    const loads = video.loads;
    // The relay's metadata rebuilds the menus, and the settings change again: no second restart.
    video.loadMetadata(Number.POSITIVE_INFINITY);
    settings.audioLanguage = 'en';
    // The previous settings say "fr" and the current ones "en", so settingsChanged does try the
    // defaults again. The flag set by the first match stops a second restart.
    controller.settingsChanged({ ...settings, audioLanguage: 'fr' });
    expect(video.loads).toBe(loads);
    expect(controller.getState().chosenAudio).toBe('srv:1');
  });
});

describe('the subtitle menu', () => {
  const embeddedProbe = { audio: [], subtitle: [subtitle(2, 'fre', { title: 'Forcés' })] };

  it('hands an embedded track to the extraction while the relay is available', async () => {
    const { session, controller, extraction } = setUp({ probe: embeddedProbe });
    session.setItem(movie('http://h/film.mkv'));
    await settle();
    controller.selectSubtitle('srv:2');
    expect(extraction.chooseEmbeddedTrack).toHaveBeenCalledWith(2, 'Français (Forcés)', 'fre');
    expect(controller.getState().chosenSubtitle).toBe('srv:2');
  });

  it('takes a remote MP4 the page plays itself through the relay, which writes the track beside it', async () => {
    const probe = {
      ...embeddedProbe,
      container: 'mov,mp4,m4a,3gp,3g2,mj2',
      video: { codec: 'h264', interlaced: false },
    };
    const { video, session, controller, extraction, relayQuery } = setUp({ probe });
    session.setItem(movie('http://h/film.mp4'));
    await settle();
    expect(video.src).toBe('http://h/film.mp4');
    video.currentTime = 42;
    video.fire('timeupdate');
    // The relay start comes before the hand-over to the extraction, and both happen within this
    // call. The position of 42 seconds is passed on because playback had begun.
    controller.selectSubtitle('srv:2');
    // One connection: the relay reads the film, from where it was, with the track written beside it.
    expect(relayQuery()).toMatchObject({ t: '42', s: '2', u: 'http://h/film.mp4' });
    expect(extraction.chooseEmbeddedTrack).toHaveBeenCalledWith(2, 'Français (Forcés)', 'fre');
  });

  // Both cases fail the same check on relayInfo, once with available false and once with no answer
  // at all. The choice then takes the common path, which stops the extraction and disables every
  // surface track.
  it.each([
    ['relay not available', { ...RELAY, available: false }],
    ['relay not known', null],
  ])('shows nothing for an embedded track with the %s, the menu showing the track', async (_case, relay) => {
    const { session, controller, extraction, addOther, showing } = setUp({ probe: embeddedProbe, relay });
    // An engine track is set showing beforehand so that the empty result proves it was switched
    // off. An "srv:" key gives no native position, so no track matches.
    addOther({ ...textTrack('subtitles', 'engine'), mode: 'showing' });
    session.setItem(movie('http://h/film.mp4'));
    await settle();
    controller.selectSubtitle('srv:2');
    expect(extraction.chooseEmbeddedTrack).not.toHaveBeenCalled();
    expect(extraction.stopExtraction).toHaveBeenCalled();
    expect(showing()).toEqual([]);
    expect(controller.getState().chosenSubtitle).toBe('srv:2');
  });

  it('loads a subtitle file by address once, shows it, and shows the same file track the second time', async () => {
    const url = 'http://h/fre.srt';
    const probe = { audio: [], subtitle: [subtitle(0, 'fre', { url }), subtitle(1, 'eng')] };
    const { session, controller, texts, getText, showing, extraction } = setUp({ probe });
    session.setItem(movie('http://h/film.mkv'));
    await settle();
    controller.selectSubtitle('srv:0');
    expect(session.getState().toast).toEqual({ key: 'player.subsLoading' });
    texts.get(url)?.resolve('1\r\n00:00:01,000 --> 00:00:02,000\r\nBonjour\r\n');
    await settle();
    expect(session.getState().toast).toBeNull();
    expect(controller.getState().fileTracks).toEqual([{ label: 'Français', url: 'blob:vtt-1' }]);
    expect(showing()).toEqual(['Français']);
    // The chosen key moves from "srv:0" to the file track's own key, because adding a file track
    // selects it by its position on the surface.
    expect(controller.getState().chosenSubtitle).toBe('native:0');

    controller.selectSubtitle('off');
    expect(showing()).toEqual([]);
    // Turning subtitles off only disables the file track and leaves it attached. The controller
    // remembers its address under "srv:0", finds the track again and selects its native key
    // without another fetch.
    controller.selectSubtitle('srv:0');
    expect(getText).toHaveBeenCalledTimes(1);
    expect(showing()).toEqual(['Français']);
    expect(extraction.chooseEmbeddedTrack).not.toHaveBeenCalled();
  });

  it.each([
    [
      'cannot be fetched',
      (pending: ReturnType<typeof deferred<string>>) => pending.reject(new Error('HTTP 404')),
      {
        key: 'player.subsUnavailable',
        params: { message: { text: 'HTTP 404' } },
      },
    ],
    [
      'holds no cue',
      (pending: ReturnType<typeof deferred<string>>) => pending.resolve('WEBVTT\n\nNOTE rien\n'),
      {
        key: 'player.subsEmpty',
      },
    ],
  ])('turns subtitles off when the file by address %s', async (_case, answer, toast) => {
    const url = 'http://h/fre.vtt';
    const { session, controller, texts, extraction } = setUp({
      probe: { audio: [], subtitle: [subtitle(0, 'fre', { url })] },
    });
    session.setItem(movie('http://h/film.mkv'));
    await settle();
    controller.selectSubtitle('srv:0');
    // The entry exists already: selectSubtitle runs up to the getText call before it returns, so
    // no settle is needed between the two.
    answer(texts.get(url)!);
    await settle();
    expect(session.getState().toast).toEqual(toast);
    expect(controller.getState().chosenSubtitle).toBe('off');
    expect(controller.getState().fileTracks).toEqual([]);
    expect(extraction.stopExtraction).toHaveBeenCalled();
  });

  it('adds no file track for a text without a cue, and says so', async () => {
    const { session, controller } = setUp();
    session.setItem(movie('http://h/film.mp4'));
    // The text has the WEBVTT header but no cue. Cues are counted before an object address is
    // made, so nothing has to be released.
    controller.addFileText('notes.txt', 'WEBVTT\n\nThis is not a subtitle file.\n');
    expect(controller.getState().fileTracks).toEqual([]);
    expect(session.getState().toast).toEqual({ key: 'player.subsNoCues' });
  });

  it('shows the newest file track and disables the others', async () => {
    const { session, controller, showing, extraction } = setUp();
    session.setItem(movie('http://h/film.mp4'));
    controller.addFileText('premier.srt', 'WEBVTT\n\n00:01.000 --> 00:02.000\nUn\n');
    controller.addFileText('second.srt', 'WEBVTT\n\n00:01.000 --> 00:02.000\nDeux\n');
    expect(showing()).toEqual(['second.srt']);
    expect(controller.getState().subtitleOptions.map((option) => option.label)).toEqual(['premier.srt', 'second.srt']);
    expect(controller.getState().chosenSubtitle).toBe('native:1');
    // Every choice that is not an embedded track ends the extraction.
    expect(extraction.stopExtraction).toHaveBeenCalledTimes(2);
  });

  it('applies the default subtitle language once per item', async () => {
    const probe = { audio: [], subtitle: [subtitle(0, 'eng'), subtitle(1, 'fre')] };
    const { video, session, controller, extraction } = setUp({ probe, settings: { subtitleLanguage: 'fr' } });
    session.setItem(movie('http://h/film.mkv'));
    await settle();
    expect(extraction.chooseEmbeddedTrack).toHaveBeenCalledTimes(1);
    expect(extraction.chooseEmbeddedTrack).toHaveBeenCalledWith(1, 'Français', 'fre');
    controller.selectSubtitle('off');
    // New metadata rebuilds the menus and tries the defaults again. Without the once-per-item
    // flag, French would come back over the user's "off".
    video.loadMetadata(60);
    expect(extraction.chooseEmbeddedTrack).toHaveBeenCalledTimes(1);
    expect(controller.getState().chosenSubtitle).toBe('off');

    // The next item gets its default again.
    session.setItem(movie('http://h/other.mkv'));
    await settle();
    // The probe fake gives the same answer for each item, so the second call can only come from
    // the flag being cleared at the reset.
    expect(extraction.chooseEmbeddedTrack).toHaveBeenCalledTimes(2);
  });
});

describe('the per-item reset', () => {
  it('takes the file tracks off, releases their addresses and drops a file fetched for the earlier item', async () => {
    const url = 'http://h/fre.srt';
    const { session, controller, texts, released, surface, extraction } = setUp({
      probe: { audio: [], subtitle: [subtitle(0, 'fre', { url })] },
    });
    session.setItem(movie('http://h/a.mkv'));
    await settle();
    controller.addFileText('a.srt', 'WEBVTT\n\n00:01.000 --> 00:02.000\nA\n');
    controller.selectSubtitle('srv:0');
    // The change of item comes while the fetch for "srv:0" is still open. The reset raises the
    // item generation, which the fetch compares with the one it noted at its start.
    session.setItem(movie('http://h/b.mkv'));
    expect(extraction.resetForItem).toHaveBeenCalledTimes(2);
    expect(released).toEqual(['blob:vtt-1']);
    expect(surface.textTracks).toHaveLength(0);
    expect(controller.getState()).toMatchObject({ chosenSubtitle: 'off', chosenAudio: '', fileTracks: [] });

    // This text holds a cue arrow, so it would be accepted for the current item. Only the
    // generation check drops it, before an address is made or a track added.
    texts.get(url)?.resolve('00:00:01,000 --> 00:00:02,000\nTrop tard\n');
    await settle();
    expect(controller.getState().fileTracks).toEqual([]);
    expect(session.getState().toast).toBeNull();
  });

  it('rebuilds the own track on a new time line and checks the extraction at seeks and time updates', async () => {
    const { video, session, extraction } = setUp();
    session.setItem(movie('http://h/a.mkv'));
    await settle();
    // The cast is needed because the fake's choice has the type null. Without a choice the time
    // line listener returns early and the own track is not rebuilt.
    (extraction as { choice: unknown }).choice = { index: 0, label: 'Français' };
    session.seekTo(600);
    expect(extraction.buildOwnTrack).toHaveBeenCalledTimes(1);
    expect(extraction.extractionCheck).toHaveBeenLastCalledWith(true);
    video.fire('timeupdate');
    // An ordinary time update checks with false, while a new time line or a finished seek checks
    // with true.
    expect(extraction.extractionCheck).toHaveBeenLastCalledWith(false);
    video.fire('seeked');
    expect(extraction.extractionCheck).toHaveBeenLastCalledWith(true);
  });
});
