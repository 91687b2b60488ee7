/*
 * Checks probing at three levels: turning ffprobe's JSON into track lists, building its command
 * line, and running it on real media. The last group shares a media server, a relay and a folder
 * of stub programs, set up once. Its handlers reach web sources through the relay's forwarder and
 * local files through the relay's folder roots, while two tests call probeStream directly. The
 * user agent and the ffprobe name are shared variables that tests change, so the order of the
 * tests matters.
 */
import { chmod, copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaServer, TestMedia } from '../../../test/fixtures/media';
import { MEDIA_DURATION_SECS, startMediaServer, testMedia } from '../../../test/fixtures/media';
import type { BackendContext } from '../context';
import type { Relay } from '../relay/relay';
import { startRelay } from '../relay/relay';
import { createMediaHandlers } from './handlers';
import type { MediaLocator } from './locate';
import { mapProbeOutput, probeArguments, probeStream } from './probe';
import { pathToFileURL } from 'node:url';

// Each row holds a name, the parsed JSON and the expected result. Indexes count within one kind of
// track, from 0, and are given before image subtitles are dropped: of four subtitles, the second
// and fourth go and the others keep 0 and 2. Renumbering them would make a later index point at
// the wrong track of the source.
describe('mapProbeOutput', () => {
  // A tag that is present but empty still hides later sources: language '' beside 'fr' gives no
  // language at all. Numbers may arrive as text, so '1080' becomes 1080 and '5412.250000' becomes
  // 5412.25, while a duration of 0 or N/A is left out.
  it.each([
    ['no streams list', { format: {} }, { audio: [], subtitle: [] }],
    ['not a record', [1, 2], { audio: [], subtitle: [] }],
    [
      'first present source wins, an empty tag included; texts trimmed, numbers written out',
      {
        streams: [
          { codec_type: 'audio', codec_name: ' aac ', tags: { language: '', title: ' Piste ' }, language: 'fr' },
          { codec_type: 'audio', codec: 7, tags: { LANGUAGE: 'eng', TITLE: 'Main' }, lang: 'de', name: 'x' },
          { codec_type: 'audio', lang: 'deu', label: 'Kommentar', link: 'http://a/b', tags: null },
          null,
          'text',
          { codec_type: 'video', codec_name: 'h264' },
        ],
      },
      {
        audio: [
          { index: 0, kind: 'audio', title: 'Piste', codec: 'aac' },
          { index: 1, kind: 'audio', language: 'eng', title: 'Main', codec: '7' },
          { index: 2, kind: 'audio', language: 'deu', title: 'Kommentar', url: 'http://a/b' },
        ],
        subtitle: [],
        video: { codec: 'h264', interlaced: false },
      },
    ],
    [
      'the first video that is not a cover picture, interlaced when its fields say so; the container',
      {
        streams: [
          { codec_type: 'video', codec_name: 'mjpeg', disposition: { attached_pic: 1 } },
          {
            ...{ codec_type: 'video', codec_name: 'MPEG2VIDEO', profile: 'Main', level: 8, pix_fmt: 'yuv420p' },
            ...{ width: 1920, height: '1080', field_order: 'tt', codec_tag_string: '[0][0][0][0]' },
          },
        ],
        format: { format_name: 'mpegts' },
      },
      {
        audio: [],
        subtitle: [],
        video: {
          ...{ codec: 'mpeg2video', profile: 'Main', level: 8, pixelFormat: 'yuv420p', width: 1920, height: 1080 },
          interlaced: true,
        },
        container: 'mpegts',
      },
    ],
    [
      'progressive and unknown field orders, an HEVC tag',
      { streams: [{ codec_type: 'video', codec_name: 'hevc', field_order: 'progressive', codec_tag_string: 'hev1' }] },
      { audio: [], subtitle: [], video: { codec: 'hevc', interlaced: false, tag: 'hev1' } },
    ],
    [
      'channels kept only when a positive number',
      {
        streams: [
          { codec_type: 'audio', channels: 0 },
          { codec_type: 'audio', channels: '6' },
          { codec_type: 'audio', channels: true },
          { codec_type: 'subtitle', channels: 2 },
        ],
      },
      {
        audio: [
          { index: 0, kind: 'audio' },
          { index: 1, kind: 'audio', channels: 6 },
          { index: 2, kind: 'audio' },
        ],
        subtitle: [{ index: 0, kind: 'subtitle' }],
      },
    ],
    [
      'image subtitles dropped after indexing',
      {
        streams: [
          { codec_type: 'subtitle', codec_name: 'subrip' },
          { codec_type: 'subtitle', codec_name: 'HDMV_PGS_SUBTITLE' },
          { codec_type: 'subtitle', codec_name: 'ass' },
          { codec_type: 'subtitle', codec_name: 'dvd_subtitle' },
        ],
        format: { duration: '5412.250000' },
      },
      {
        audio: [],
        subtitle: [
          { index: 0, kind: 'subtitle', codec: 'subrip' },
          { index: 2, kind: 'subtitle', codec: 'ass' },
        ],
        durationSecs: 5412.25,
      },
    ],
    ['a duration of N/A', { streams: [], format: { duration: 'N/A' } }, { audio: [], subtitle: [] }],
    ['a duration of 0', { streams: [], format: { duration: 0 } }, { audio: [], subtitle: [] }],
  ])('%s', (_name, json, expected) => {
    // toEqual treats a field set to undefined like a missing one, so these rows do not tell the
    // two apart.
    expect(mapProbeOutput(json)).toEqual(expected);
  });
});

// Comparing whole arrays also fixes the order of the options. The input kind selects the allowed
// protocols: network ones for web, only file for a local file.
it('probeArguments are exactly ffprobe’s command line, the protocols of the input kind before it', () => {
  expect(probeArguments({ kind: 'web', address: 'http://127.0.0.1:4/src/t' })).toEqual([
    ...['-v', 'quiet', '-print_format', 'json', '-show_streams', '-show_format'],
    ...['-protocol_whitelist', 'http,https,tcp,tls,crypto', '-probesize', '5M', '-analyzeduration', '5M'],
    ...['-i', 'http://127.0.0.1:4/src/t'],
  ]);
  // Passing true lowers the limits: probesize from 5M to 1M, and analyzeduration, counted in
  // microseconds, from five seconds to half a second.
  expect(probeArguments({ kind: 'file', address: 'file:/srv/a.mkv' }, true)).toEqual([
    ...['-v', 'quiet', '-print_format', 'json', '-show_streams', '-show_format'],
    ...['-protocol_whitelist', 'file', '-probesize', '1M', '-analyzeduration', '500000', '-i', 'file:/srv/a.mkv'],
  ]);
});

describe('probing a stream', () => {
  let media: TestMedia;
  let server: MediaServer;
  let stubs: string;
  let library: string;
  let relay: Relay;
  // Read through the closure at each call, so a test can change it after the handlers exist. The
  // change stays for later tests: the one expecting this first value has to run before it.
  let userAgent = 'BrivoProbe/2';
  let ffprobe: string | null = 'ffprobe';
  // Both answers follow the ffprobe variable at call time, so setting it to null acts as a machine
  // without the programs.
  const locator: MediaLocator = {
    ffmpeg: () => Promise.resolve(ffprobe),
    ffprobe: () => Promise.resolve(ffprobe),
    forget: () => undefined,
  };
  // The cast hides that only userAgent exists here; code that reads another member of the context
  // would get undefined.
  const context = { userAgent: () => userAgent } as BackendContext;

  beforeAll(async () => {
    media = await testMedia();
    server = await startMediaServer(media.folder);
    stubs = await mkdtemp(join(tmpdir(), 'brivo-probe-'));
    library = join(stubs, 'library');
    await mkdir(library);
    // The space and parentheses in the name make the local probe depend on correct decoding of the
    // file address.
    await copyFile(join(media.folder, media.files.avi), join(library, 'Film (2001).avi'));
    // The link lies in the library but its target does not, which gives the refusal cases a path
    // that looks allowed until the link is followed.
    await symlink(join(media.folder, media.files.mkv), join(library, 'escape.mkv'));
    // One stub succeeds but prints text that is not JSON; the other prints nothing and exits with
    // 1.
    for (const [name, body] of [
      ['garbage', 'echo "not { json"'],
      ['silent', 'exit 1'],
    ] as const) {
      await writeFile(join(stubs, name), `#!/bin/sh\n${body}\n`);
      await chmod(join(stubs, name), 0o755);
    }
    // The library is the only folder root, so local files elsewhere, the media folder included,
    // lie outside what the handlers may probe.
    relay = await startRelay(context, () => Promise.resolve('ffmpeg'), { folderRoots: () => [library] });
  });
  afterAll(async () => {
    // The relay closes before the media server it reads from, and the stubs and library are
    // removed last.
    await relay.close();
    await server.close();
    await rm(stubs, { recursive: true, force: true });
  });

  it('lists the video, the two audio and two subtitle tracks of a served MKV through the forwarder', async () => {
    const handlers = createMediaHandlers(context, locator, relay);
    const result = await handlers.probe(server.url(media.files.mkv), false);
    // The duration may differ by less than half a second (closeTo with 0 digits), and the video
    // may carry further fields such as its profile. The tracks, container and reply must match
    // exactly.
    expect(result).toEqual({
      audio: [
        { index: 0, kind: 'audio', language: 'fre', title: 'Français', codec: 'aac', channels: 2 },
        { index: 1, kind: 'audio', language: 'eng', title: 'English 5.1', codec: 'ac3', channels: 6 },
      ],
      subtitle: [
        { index: 0, kind: 'subtitle', language: 'fre', title: 'Français', codec: 'subrip' },
        { index: 1, kind: 'subtitle', language: 'eng', title: 'English', codec: 'ass' },
      ],
      durationSecs: expect.closeTo(MEDIA_DURATION_SECS, 0) as number,
      video: expect.objectContaining({ codec: 'h264', width: 160, height: 90, interlaced: false }) as unknown,
      container: 'matroska,webm',
      reply: { status: 206, contentType: 'video/x-matroska' },
    });
    // The user agent is read at each call, and the connection is let go once the probe ends.
    expect(server.requests.at(-1)?.userAgent).toBe('BrivoProbe/2');
    // The handlers stay the same; only the variable changes, so a value captured when they were
    // created would fail the next check.
    userAgent = 'Second/2';
    expect((await handlers.probe(server.url(media.files.mp4), false))?.video?.codec).toBe('h264');
    expect(server.requests.at(-1)?.userAgent).toBe('Second/2');
    // Polled, because the connection may close slightly after the probe has answered.
    await expect.poll(() => relay.forwarder.openConnections()).toBe(0);
  });

  it('probes a file inside a folder source, and tells a refusal and a web page from media', async () => {
    const handlers = createMediaHandlers(context, locator, relay);
    // pathToFileURL writes the space as %20, so the handler receives an encoded address rather
    // than a plain path.
    const local = await handlers.probe(pathToFileURL(join(library, 'Film (2001).avi')).href, false);
    expect(local?.video?.codec).toBe('mpeg4');
    expect(local?.audio.map((track) => track.codec)).toEqual(['mp3']);
    // A refused source is not null: the caller gets empty track lists plus the HTTP status, and
    // can tell a 404 from an address that was not probed.
    expect(await handlers.probe(`${server.base}/missing.ts`, true)).toEqual({
      audio: [],
      subtitle: [],
      reply: { status: 404 },
    });
  });

  it.each([
    ['a path', '/srv/films/a.mkv'],
    ['a file outside every folder source', 'file:///etc/hostname'],
    ['a link out of the folder source', 'escape.mkv'],
    ['“..” out of the folder source', '../library/../../etc/hostname'],
    ['rtmp', 'rtmp://host/live'],
    ['ftp', 'ftp://host/a.mkv'],
    ['concat', 'concat:/etc/hostname|/etc/hostname'],
    ['subfile', 'subfile,,start,0,end,0,,:/etc/hostname'],
  ])('answers null for %s without starting ffprobe', async (_name, address) => {
    // An address that starts with a slash, or with lower-case letters and a colon, is used as
    // written; the rest are put under the library. So 'escape.mkv' and the “..” case begin with
    // the allowed folder's path yet lead out of it, and comparing the start of the text would not
    // be enough to refuse them.
    const where = /^[a-z]+:|^\//.test(address) ? address : `file://${library}/${address}`;
    // A program that cannot start would fail the probe: null shows nothing was started.
    const handlers = createMediaHandlers(
      context,
      { ...locator, ffprobe: () => Promise.resolve(join(stubs, 'missing')) },
      relay,
    );
    await expect(handlers.probe(where, false)).resolves.toBeNull();
  });

  // Calls probeStream directly, without handlers or relay, so the null comes from how it treats
  // the program's output. The media file is valid; only the stub spoils the result.
  it.each(['garbage', 'silent'])('answers null when ffprobe prints %s output', async (stub) => {
    await expect(
      probeStream(
        { kind: 'file', address: `file:${join(media.folder, media.files.mkv)}` },
        { ffprobe: join(stubs, stub) },
      ),
    ).resolves.toBeNull();
  });

  it('kills ffprobe on a source that never answers and answers null', async () => {
    const started = performance.now();
    // The 300 ms limit is what ends this probe, as the source does not answer.
    const handlers = createMediaHandlers(context, locator, relay, { timeoutMs: 300 });
    expect(await handlers.probe(`${server.base}/stall/film.mkv`, false)).toBeNull();
    // The bound is far above 300 ms so that a slow machine does not fail the test, yet it still
    // catches a probe that waits on the source.
    expect(performance.now() - started).toBeLessThan(10_000);
    // Ending the probe must also release the forwarder's connection to the stalled source.
    await expect.poll(() => relay.forwarder.openConnections()).toBe(0);
  });

  it('answers null without ffprobe, and fails when ffprobe cannot be started', async () => {
    ffprobe = null;
    expect(await createMediaHandlers(context, locator, relay).probe(server.url(media.files.mp4), false)).toBeNull();
    // Restores the shared variable, which the locator would otherwise keep answering as null.
    ffprobe = 'ffprobe';
    // A program that cannot start rejects instead of answering null, and the refusal cases above
    // rely on that difference. Nothing has to listen at this address, since no process gets far
    // enough to connect.
    await expect(
      probeStream({ kind: 'web', address: 'http://127.0.0.1:9/a' }, { ffprobe: join(stubs, 'missing') }),
    ).rejects.toThrow(/ENOENT/);
  });
});
