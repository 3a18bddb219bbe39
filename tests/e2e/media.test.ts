// A site's videos in the real app: each common format plays after a tap on
// the page's own Play button (its decoders are there: the clock runs, frames
// are decoded, no error), and none plays with sound before the user's first
// gesture, as the pane's "playback needs a gesture" setting asks.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Stage, pause, root, skipReason, until } from './harness.js';
import type { RunningApp, VirtualDisplay } from './harness.js';
import { skipUnless } from '../support/skips.js';

const { serveFile } = (await import(join(root, 'tools', 'site_server.mjs'))) as {
  serveFile: (request: IncomingMessage, response: ServerResponse, file: string) => void;
};
const { depends } = (await import(join(root, 'tools', 'package.mjs'))) as {
  depends: readonly { name: string; serves: readonly string[] }[];
};

/** The clips (tools/make_media.sh makes them): two seconds of 64x48 video with a tone. */
const media = join(root, 'tests', 'e2e', 'media');

/** Each format with the type a site gives in `<source type>` for it, its codecs those of the clip. */
const formats = [
  { name: 'MP4 with H.264 and AAC', clip: 'clip.mp4', type: 'video/mp4; codecs="avc1.640C0A, mp4a.40.2"' },
  { name: 'WebM with VP9 and Opus', clip: 'clip.webm', type: 'video/webm; codecs="vp09.00.20.08, opus"' },
  { name: 'WebM with AV1 and Opus', clip: 'clip-av1.webm', type: 'video/webm; codecs="av01.0.00M.08, opus"' },
] as const;

/** The GStreamer elements the package's Depends promise for video, in the `gst:` entries of its table. */
const elements = depends.flatMap((d) => d.serves.filter((s) => s.startsWith('gst:')).map((s) => s.slice(4)));

/** The elements GStreamer does not find here (all, when its inspector is missing). */
function missingElements(): string[] {
  const found = (element: string): boolean =>
    spawnSync('gst-inspect-1.0', ['--exists', element], { stdio: 'ignore' }).status === 0;
  if (spawnSync('sh', ['-c', 'command -v gst-inspect-1.0'], { stdio: 'ignore' }).status !== 0)
    return ['gst-inspect-1.0 (gstreamer1.0-tools)'];
  return elements.filter((element) => !found(element)).map((element) => `the GStreamer element ${element}`);
}

const reason = skipReason() || skipUnless('the media test', missingElements());

/** The Play and Listen buttons fill the page's top, one below the other, each this high. */
const buttonHeight = 120;

/**
 * Three players of one clip: `sound` is started by the page's script at load
 * and by the Play button (and then plays on in a loop), `attribute` asks to
 * start itself (`autoplay`), `muted` is started by the script at load without
 * sound. The page notes each play() outcome and every error.
 */
function page(clip: string): string {
  return `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0; } button { display: block; width: 100%; height: ${buttonHeight}px; font-size: 24px; } video { width: 64px; height: 48px; }</style>
<button id="play">Play</button>
<button id="listen">Listen</button>
<video id="sound" src="/media/${clip}" preload="auto" loop></video>
<video id="attribute" src="/media/${clip}" preload="auto" autoplay></video>
<video id="muted" src="/media/${clip}" preload="auto" muted></video>
<script>
window.noted = { atLoad: {}, tap: null, errors: [] };
const players = ['sound', 'attribute', 'muted'].map((id) => document.getElementById(id));
for (const player of players) {
  player.addEventListener('error', () => noted.errors.push(player.id + ': ' + player.error.code + ' ' + player.error.message));
}
const outcome = (promise, done) => promise.then(() => done('played'), (error) => done(error.name));
outcome(players[0].play(), (result) => (noted.atLoad.sound = result));
outcome(players[2].play(), (result) => (noted.atLoad.muted = result));
document.getElementById('play').onclick = () => outcome(players[0].play(), (result) => (noted.tap = result));
// The second button sends the sound through an analyser on its way out, so
// that the page can tell it is there. (Only then: WebKit reports an element
// whose sound goes to an audio graph as muted.)
noted.loudest = 0;
document.getElementById('listen').onclick = () => {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  context.createMediaElementSource(players[0]).connect(analyser);
  analyser.connect(context.destination);
  const samples = new Float32Array(analyser.fftSize);
  setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    for (const sample of samples) noted.loudest = Math.max(noted.loudest, Math.abs(sample));
  }, 50);
};
</script>`;
}

/** What the page tells of a player: its state, the frames it has decoded and its tracks. */
interface PlayerState {
  paused: boolean;
  time: number;
  muted: boolean;
  volume: number;
  readyState: number;
  error: number | null;
  frames: number;
  videoTracks: number;
  audioTracks: number;
}

/** What the page notes: its play() outcomes at load and on the tap, its players' errors, the loudest sample heard. */
interface Noted {
  atLoad: { sound?: string; muted?: string };
  tap: string | null;
  errors: string[];
  loudest: number;
}

/** The launch message's fields this suite reads. */
interface Launch {
  rect: { top: number };
  settings: Readonly<Record<string, unknown>>;
}

/** What the page tells of a player. */
const playerState = (id: string): string => `(() => {
  const v = document.getElementById(${JSON.stringify(id)});
  const quality = v.getVideoPlaybackQuality();
  return { paused: v.paused, time: v.currentTime, muted: v.muted, volume: v.volume, readyState: v.readyState, error: v.error && v.error.code,
    frames: quality.totalVideoFrames, videoTracks: v.videoTracks.length, audioTracks: v.audioTracks.length };
})()`;

describe('video in the real web view', { skip: reason }, () => {
  let stage: Stage;
  let display: VirtualDisplay;
  let origin: string;
  let app: RunningApp;
  let bodyTop = 0;

  const launch = (): Launch => {
    const message = app.messages('webview.launch')[0]?.message;
    assert.ok(message, 'the view was launched');
    return message;
  };
  const player = async (id: string): Promise<PlayerState> =>
    (await app.script(`return ${playerState(id)};`)) as PlayerState;
  const noted = async (): Promise<Noted> => (await app.script('return noted;')) as Noted;
  const open = async (path: string): Promise<void> => {
    await app.goTo(origin, path);
  };

  before(async () => {
    stage = await Stage.open('quillmar-e2e-media-', (request: IncomingMessage, response: ServerResponse) => {
      const url = new URL(request.url ?? '/', 'https://site.invalid');
      const pageMatch = /^\/media\/page-(\d)\.html$/.exec(url.pathname);
      const format = pageMatch ? formats[Number(pageMatch[1])] : undefined;
      if (format) {
        response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
          .end(page(format.clip));
        return true;
      }
      const clip = formats.find((f) => url.pathname === `/media/${f.clip}`);
      if (!clip) return false;
      serveFile(request, response, join(media, clip.clip));
      return true;
    });
    ({ display } = stage);
    origin = stage.server.origin;
    app = stage.start();
    await app.loaded(origin, '/');
    bodyTop = launch().rect.top;
  });

  after(() => stage?.close());

  test('the pane opens the view with "playback needs a gesture" on', () => {
    assert.equal(launch().settings.mediaPlaybackRequiresUserGesture, true);
  });

  test('the web view says it can play each format, codecs and all', async () => {
    const answers = (await app.script(
      `const v = document.createElement('video'); return ${JSON.stringify(formats.map((f) => f.type))}.map((type) => v.canPlayType(type));`,
    )) as string[];
    assert.deepEqual(
      formats.map((f, i) => [f.name, answers[i]]),
      formats.map((f) => [f.name, 'probably']),
    );
  });

  formats.forEach((format, index) => {
    test(`${format.name}: nothing plays with sound before a tap; after one, the clip plays with its sound`, async (t) => {
      const path = `/media/page-${index}.html`;
      await open(path);
      // Every player has its first frame (so it could play) and the page's calls at load are answered.
      const loaded = await until(async () => {
        const seen = (await app.script(
          `return { ready: ['sound', 'attribute', 'muted'].map((id) => document.getElementById(id).readyState), noted };`,
        )) as { ready: number[]; noted: Noted };
        return seen.ready.every((state) => state >= 2) && Object.keys(seen.noted.atLoad).length === 2
          ? seen
          : undefined;
      }, `the three players of ${format.clip} to load`);
      assert.deepEqual(loaded.noted.errors, []);
      // Long enough for a clip that had started to have moved on.
      await pause(1000);

      const sound = await player('sound');
      const attribute = await player('attribute');
      const muted = await player('muted');
      assert.equal(loaded.noted.atLoad.sound, 'NotAllowedError', "the page's play() at load is refused");
      for (const [id, state] of [
        ['sound', sound],
        ['attribute', attribute],
      ] as const) {
        assert.equal(state.paused, true, `${id} stays paused`);
        assert.equal(state.time, 0, `${id} stays at the start`);
        assert.equal(state.muted, false, `${id} would play with sound`);
      }
      // Without sound, WebKit lets a video play by itself, as browsers do; it stays without sound.
      assert.equal(loaded.noted.atLoad.muted, 'played');
      assert.ok(muted.time > 0 && muted.muted, `the muted video plays on without sound: ${JSON.stringify(muted)}`);

      display.input('mousemove', '180', String(bodyTop + buttonHeight / 2), 'click', '1');
      const playing = await until(async () => {
        const state = await player('sound');
        return state.time > 0.5 ? state : undefined;
      }, `${format.clip} to play after the tap`);
      const afterTap = await noted();
      assert.equal(afterTap.tap, 'played');
      assert.deepEqual(afterTap.errors, []);
      assert.equal(playing.error, null);
      assert.equal(playing.muted, false);
      assert.ok(playing.volume > 0, 'with its sound up');
      assert.ok(playing.frames > 0, `frames decoded: ${playing.frames}`);
      assert.deepEqual([playing.videoTracks, playing.audioTracks], [1, 1], 'its picture and its sound track');

      display.input('mousemove', '180', String(bodyTop + buttonHeight * 1.5), 'click', '1');
      // The clip's tone is at 0.4 of full scale; silence is 0.
      const loudest = await until(async () => {
        const peak = (await noted()).loudest;
        return peak > 0.1 ? peak : undefined;
      }, `the sound of ${format.clip} in the page's analyser`).catch(async (error: Error) => {
        throw new Error(`${error.message}; loudest sample ${(await noted()).loudest}`);
      });
      t.diagnostic(
        `${format.clip}: before the tap ${JSON.stringify({ sound, attribute, muted })}; after it ${JSON.stringify(playing)}, loudest sample ${loudest}`,
      );
    });
  });
});
