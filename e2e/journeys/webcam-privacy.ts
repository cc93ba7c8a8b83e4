/*
 * Runs child lessons in browsers fed by a fake camera and checks that pictures are taken only
 * while a session runs, that none is sent, encoded or stored, and that the camera goes off when
 * the session pauses, ends or is left. The first browser carries a recorder, installed in the page
 * ahead of the app, which wraps the browser's drawing, encoding, storage and camera calls and
 * collects what they do in `window.__watch`. The test process copies that record out between steps
 * and compares its times with moments it noted itself, while a request listener keeps the network
 * side. Two further browsers, signed in with the same family, check that a lesson stays in focus
 * when the camera is switched off in the consents or refused. The order of steps in the first
 * browser matters, because the closing checks look back over everything recorded before them.
 */
import type { Page, Request } from 'playwright-core';

import type { JourneyContext } from '../harness/context';
import { cameraPage, withCamera, type Scene } from '../harness/fakeCamera';

import { ringStatus, signInChild, startLesson } from './webcam-attention';
import { family } from './lesson';
import { press, staysOn } from './register-parent';

export const name = 'webcam-privacy';
/**
 * The fixed waits in `run` add up to 28.4 s of these 240 s (5 + 3 + 3 + 3 + 2 in the first
 * browser, 0.4 + 6 in the second, 6 in the third); the rest is room for three browsers, three
 * sign-ins and the polling.
 */
export const timeoutMs = 240_000;

const SCENES: Scene[] = [
  { shot: 'ahead', seconds: 20 },
  { shot: 'turnedRight', seconds: 10 },
];

interface Watch {
  /** Times of every frame drawn from a camera video (a picture taken). */
  frames: number[];
  /** Every write to web storage: where, the key and what was written. */
  writes: { where: string; key: string; value: string; at: number }[];
  /** Pictures turned into files or texts (JPEG, PNG, data: addresses, blobs). */
  encodes: { how: string; at: number }[];
  /**
   * The track objects themselves, not their state when opened, so that `readyState` can be read at
   * any later moment. Tracks are added at each opening and never removed, so stopped ones stay in
   * the list as 'ended'.
   */
  tracks: MediaStreamTrack[];
}

/**
 * Installed before the app's first script: records every picture taken from the camera,
 * every encoding of a canvas, every storage write, and keeps the camera's tracks to look at.
 */
function privacyRecorder() {
  // This function is sent to the page as source text, so it can use nothing from this module at
  // run time: no constants, imports or helpers. The `Watch` type is fine because types are erased.
  const w: Watch = { frames: [], writes: [], encodes: [], tracks: [] };
  // An init script runs again in each new document, so a full page load starts an empty record.
  // Moves inside the app that keep the document keep the record too.
  (window as unknown as { __watch: Watch }).__watch = w;
  // Wall-clock time, because these stamps are compared with `Date.now()` taken in the test
  // process; `performance.now()` counts from the page's own start and could not be compared.
  const now = () => Date.now();
  const text = (v: unknown) => {
    try {
      // A Blob would become "{}" in JSON, so it is described by type and size, for example "[Blob
      // image/png 1234]", the form that the last alternative of `PICTURE` looks for.
      // `JSON.stringify` gives undefined for undefined or a function, hence the `String(v)`, and
      // throws on cyclic values, hence the catch: recording must not break the app's own call.
      return typeof v === 'string'
        ? v
        : v instanceof Blob
          ? `[Blob ${v.type} ${v.size}]`
          : (JSON.stringify(v) ?? String(v));
    } catch {
      return Object.prototype.toString.call(v);
    }
  };

  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    // Only a video as the source counts as a picture taken; drawing an image or another canvas is
    // passed on without a record.
    if (args[0] instanceof HTMLVideoElement) w.frames.push(now());
    // The arguments go through as received, because `drawImage` has forms with three, five and
    // nine of them.
    return (draw as (...a: unknown[]) => void).apply(this, args);
  } as typeof draw;
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: unknown[]) {
    w.encodes.push({ how: 'toDataURL', at: now() });
    return (toDataURL as (...a: unknown[]) => string).apply(this, args);
  } as typeof toDataURL;
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args: unknown[]) {
    w.encodes.push({ how: 'toBlob', at: now() });
    return (toBlob as (...a: unknown[]) => void).apply(this, args);
  } as typeof toBlob;
  const objectUrl = URL.createObjectURL;
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    // Any object given an address is recorded, not just images. The final check wants `encodes`
    // empty, so even a script or text Blob turned into an address here would fail the journey; the
    // description in `how` then tells which it was.
    w.encodes.push({ how: `createObjectURL ${text(obj)}`, at: now() });
    return objectUrl(obj);
  };

  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    // Recorded before the real call, so a write that the browser rejects, say for lack of space,
    // is still seen as an attempt.
    w.writes.push({
      where: this === localStorage ? 'localStorage' : 'sessionStorage',
      key,
      value,
      at: now(),
    });
    return setItem.call(this, key, value);
  };
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (cookie?.set) {
    // The cookie accessor lives on `Document.prototype`; a property on `document` itself shadows
    // it, and both halves hand over to the original. For "a=1; path=/" the key recorded is "a" and
    // the value is the whole text.
    Object.defineProperty(document, 'cookie', {
      get: () => cookie.get!.call(document),
      set: (v: string) => {
        w.writes.push({ where: 'cookie', key: v.split('=')[0], value: v, at: now() });
        cookie.set!.call(document, v);
      },
    });
  }
  for (const method of ['put', 'add'] as const) {
    const original = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // `key` is undefined for stores that take the key from the value or generate it, and is then
      // recorded as the text "undefined".
      w.writes.push({
        where: `indexedDB ${this.name}`,
        key: String(key),
        value: text(value),
        at: now(),
      });
      return original.call(this, value, key);
    };
  }
  // `Cache` exists only in secure contexts, so on a plain http address other than localhost there
  // is nothing to wrap.
  if (typeof Cache !== 'undefined') {
    for (const method of ['put', 'add', 'addAll'] as const) {
      const original = Cache.prototype[method] as (...a: unknown[]) => Promise<void>;
      (Cache.prototype as unknown as Record<string, unknown>)[method] = function (
        this: Cache,
        ...args: unknown[]
      ) {
        // The stored response is not read, so the value stays empty. That is enough, since the
        // final check rejects a Cache Storage write whatever it holds.
        w.writes.push({ where: 'Cache Storage', key: text(args[0]), value: '', at: now() });
        return original.apply(this, args);
      };
    }
  }
  const media = navigator.mediaDevices;
  if (media?.getUserMedia) {
    // `getUserMedia` must be called on its `mediaDevices` object, so it is bound before being
    // replaced.
    const gum = media.getUserMedia.bind(media);
    media.getUserMedia = async (c?: MediaStreamConstraints) => {
      const stream = await gum(c);
      // Reached only when the camera was granted; a refused call throws at the `await` and adds no
      // track.
      w.tracks.push(...stream.getTracks());
      return stream;
    };
  }
}

async function watch(page: Page) {
  return page.evaluate(() => {
    const w = (window as unknown as { __watch: Watch }).__watch;
    // `evaluate` can return only plain data, so tracks are reduced to their `readyState`. Written
    // values are cut to 4000 characters, with the full length kept in `size`.
    return {
      frames: [...w.frames],
      writes: w.writes.map((x) => ({ ...x, value: x.value.slice(0, 4000), size: x.value.length })),
      encodes: [...w.encodes],
      tracks: w.tracks.map((t) => t.readyState),
    };
  });
}

/** Waits until every camera track the page opened has ended; gives the seconds it took. */
async function tracksEnd(page: Page, since: number, timeoutMs = 4_000): Promise<number> {
  // The limit runs from this call, while the seconds returned run from `since`, the moment the
  // caller noted after its own action. The result is as fine as the 100 ms poll plus the trip to
  // the page.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const { tracks } = await watch(page);
    // The length test is needed because `every` is true for an empty list: without it, a page that
    // never opened the camera would pass as having turned it off. Tracks from earlier openings are
    // already 'ended', so only the latest one can hold this back.
    if (tracks.length > 0 && tracks.every((t) => t === 'ended')) return (Date.now() - since) / 1000;
    if (Date.now() > until) throw new Error(`the camera is still on: tracks ${tracks.join(', ')}`);
    await page.waitForTimeout(100);
  }
}

const PICTURE = /data:image\/|iVBORw0KGgo|\/9j\/4|\[Blob image\//;
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

/**
 * Gives the first reason found to think the request holds a picture, or null. The header is tested
 * before the body, so a request declared as an image is reported even when its body cannot be had.
 * The byte search covers the whole body rather than its start, because in a multipart form the
 * file sits behind the part headers.
 */
function carriesPicture(r: Request): string | null {
  const body = r.postDataBuffer();
  const type = r.headers()['content-type'] ?? '';
  if (/^image\//.test(type)) return `an image body (${type})`;
  if (!body) return null;
  if (body.includes(JPEG) || body.includes(PNG)) return 'JPEG or PNG bytes';
  // latin1 turns each byte into one character, so a binary body can be searched as text without
  // bytes being lost or merged as in UTF-8.
  if (/content-type:\s*image\//i.test(body.toString('latin1'))) return 'an image part';
  if (PICTURE.test(body.toString('latin1'))) return 'an encoded picture';
  return null;
}

export async function run(ctx: JourneyContext): Promise<void> {
  // One family serves all three browsers; each signs the child in again.
  const f = await family(ctx);
  const origin = new URL(ctx.baseUrl).origin;

  await withCamera(ctx, SCENES, async (browser) => {
    const { page, errors } = await cameraPage(browser);
    // Must come before `signInChild`: an init script affects only documents loaded after it was
    // added.
    await page.addInitScript(privacyRecorder);
    const requests: { request: Request; at: number; onSession: boolean; firstPage: boolean }[] = [];
    page.on('request', (request) => {
      // The page's address at the moment of the request, not the address requested. For the very
      // first navigation that is about:blank, whose pathname is "blank", so it counts as a first
      // page, as '/pairing/scan' does, while '/child/lesson' does not.
      const shown = new URL(page.url()).pathname;
      requests.push({
        request,
        at: Date.now(),
        onSession: shown === '/session/active',
        firstPage: !/^\/(child|session)\//.test(shown),
      });
    });

    // The first pages load nothing of the face detector (the child's home fetches it ahead, so
    // that a first lesson started offline still analyses).
    await signInChild(ctx, page, f);
    // Picks the detector's model, backend and worker files by address. Used twice: now for the
    // first pages, where there must be none, and at the end for the session page, where they must
    // appear.
    const detectorFiles = (list: typeof requests) =>
      list.filter((r) =>
        /\/detector\/(blazeface|facemesh|tfjs-backend)|\/faceWorker-[0-9a-f]+\.js/.test(
          r.request.url(),
        ),
      );
    ctx
      .expect(
        detectorFiles(requests.filter((r) => r.firstPage)).map((r) => r.request.url()),
        'detector files on the first pages',
      )
      .toEqual([]);

    // A full session with the camera on: running, paused, running again, finished.
    await startLesson(ctx, page, 'Прочитай рассказ');
    await ctx.expectText(page, 'Идёт урок');
    await page.waitForTimeout(5_000);
    ctx.expect(await ringStatus(page), 'the camera watches').toBe('В фокусе');
    const running = await watch(page);
    // This lower bound gives the later zero counts their meaning: if the recorder had missed the
    // app's drawing, "no pictures while paused" would hold without proving anything.
    ctx
      .expect(running.frames.length >= 5, `pictures are taken (${running.frames.length})`)
      .toBe(true);

    await press(page, 'Пауза');
    const paused = Date.now();
    await ctx.expectText(page, 'Продолжить');
    const pauseOff = await tracksEnd(page, paused);
    await page.waitForTimeout(3_000);
    // Pictures up to 700 ms after the press are allowed, for one already under way. With `paused`
    // at 10,000, a frame at 10,650 is ignored and one at 10,701 fails the check. The 3 s wait
    // before this gives a still running timer time to show itself.
    const afterPause = (await watch(page)).frames.filter((t) => t > paused + 700);
    ctx.log(
      `pause: camera off after ${pauseOff.toFixed(1)} s; pictures after it: ${afterPause.length}`,
    );
    ctx.expect(afterPause.length, 'pictures taken while paused').toBe(0);

    await press(page, 'Продолжить');
    const resumed = Date.now();
    await ctx.expectText(page, 'Пауза');
    await page.waitForTimeout(3_000);
    const again = (await watch(page)).frames.filter((t) => t > resumed);
    ctx.expect(again.length >= 3, `pictures again after the pause (${again.length})`).toBe(true);
    // `includes` rather than `every`, because the track ended by the pause is still listed. An
    // ended track cannot come back to life, so a 'live' one proves that the camera was opened
    // anew.
    ctx.expect((await watch(page)).tracks.includes('live'), 'the camera is on again').toBe(true);

    await press(page, 'Закончил!');
    const ended = Date.now();
    const endOff = await tracksEnd(page, ended);
    await ctx.expectPath(page, '/session/celebration', { timeoutMs: 10_000 });
    await press(page, 'Супер!');
    await staysOn(ctx, page, '/child/lesson');
    // Read only after the celebration and the return to the lesson page, so pictures taken on
    // either of them would be counted as well.
    const afterEnd = (await watch(page)).frames.filter((t) => t > ended + 700);
    ctx.log(`end: camera off after ${endOff.toFixed(1)} s; pictures after it: ${afterEnd.length}`);
    ctx.expect(afterEnd.length, 'pictures taken after the end').toBe(0);

    // Leaving a running session by the browser's back button ends the camera at once.
    await startLesson(ctx, page, 'Повтори таблицу умножения');
    await ctx.expectText(page, 'Идёт урок');
    await page.waitForTimeout(3_000);
    ctx.expect((await watch(page)).tracks.includes('live'), 'the camera is on').toBe(true);
    await page.goBack();
    const left = Date.now();
    // This relies on the back button staying inside the same document. After a full load the
    // record would be empty, and `tracksEnd` would time out rather than pass.
    const leaveOff = await tracksEnd(page, left);
    await page.waitForTimeout(2_000);
    const afterLeave = (await watch(page)).frames.filter((t) => t > left + 700);
    ctx.log(
      `left the page (now ${new URL(page.url()).pathname}): camera off after ${leaveOff.toFixed(1)} s`,
    );
    ctx.expect(afterLeave.length, 'pictures taken after leaving').toBe(0);

    // No request carried a picture, and none left the app's origin.
    const offOrigin = requests.filter(
      (r) => !/^(data|blob):/.test(r.request.url()) && new URL(r.request.url()).origin !== origin,
    );
    ctx
      .expect(
        offOrigin.map((r) => r.request.url()),
        'requests to other sites',
      )
      .toEqual([]);
    const withPicture = requests
      .map((r) => ({ url: r.request.url(), why: carriesPicture(r.request) }))
      .filter((r) => r.why !== null);
    ctx
      .expect(
        withPicture.map((r) => `${r.url}: ${r.why}`),
        'requests carrying a picture',
      )
      .toEqual([]);
    // Files that the child's home fetched ahead are filtered out here, so the count covers only
    // requests made while the session page was shown.
    const loaded = detectorFiles(requests).filter((r) => r.onSession);
    ctx.log(
      `${requests.length} requests, ${loaded.length} of them the detector's files, all on the session page`,
    );
    ctx.expect(loaded.length >= 5, 'the detector loads with the session page').toBe(true);

    // Nothing of a picture in web storage, IndexedDB or Cache Storage.
    const record = await watch(page);
    // Web storage is judged by content, everything else by its mere use: a localStorage value of
    // '{"a":1}' passes, while a cookie "a=1" or any IndexedDB write is listed and fails.
    const pictureWrites = record.writes.filter(
      (x) => (x.where !== 'localStorage' && x.where !== 'sessionStorage') || PICTURE.test(x.value),
    );
    // Keys are cut at the first colon and made unique, so "a:1" and "a:2" appear in the log as one
    // "a".
    ctx.log(
      `${record.writes.length} storage writes: ${[...new Set(record.writes.map((x) => `${x.where} ${x.key.split(':')[0]}`))].join(', ')}`,
    );
    ctx
      .expect(
        pictureWrites.map((x) => `${x.where} ${x.key}`),
        'writes of pictures or outside key-value storage',
      )
      .toEqual([]);
    ctx
      .expect(
        record.encodes.map((e) => e.how),
        'pictures encoded to files or texts',
      )
      .toEqual([]);
    // Looks at what is actually stored, not at the recorded calls. This also catches writes that
    // bypass the wrappers, such as `localStorage.a = '…'` or IndexedDB used from a worker, where
    // init scripts do not run.
    const stored = await page.evaluate(async () => ({
      databases: indexedDB.databases ? (await indexedDB.databases()).map((d) => d.name) : [],
      caches: typeof caches === 'undefined' ? [] : await caches.keys(),
      storage: [localStorage, sessionStorage].flatMap((s) =>
        Object.keys(s).map((k) => s.getItem(k) ?? ''),
      ),
    }));
    ctx.expect(stored.databases, 'IndexedDB databases').toEqual([]);
    ctx.expect(stored.caches, 'Cache Storage').toEqual([]);
    ctx
      .expect(stored.storage.filter((v) => PICTURE.test(v)).length, 'pictures in web storage')
      .toBe(0);
    // "Аналитика" is off unless turned on: no event has left the device.
    const tracked = requests.filter((r) => r.request.url().includes('/api/v1/analytics/'));
    ctx.expect(tracked.length, 'analytics requests while "Аналитика" is off').toBe(0);
    ctx.expect(errors, 'browser errors').toEqual([]);
  });

  // "Доступ к камере" turned off: the next lesson opens no camera and runs as with a refused
  // one. The camera would see no face, so any picture taken would turn the ring red.
  await withCamera(ctx, [{ shot: 'noFace', seconds: 10 }], async (browser) => {
    const { page, errors } = await cameraPage(browser);
    await page.addInitScript(() => {
      const w = window as unknown as { __cameraOpens: number; __said: string[] };
      w.__cameraOpens = 0;
      w.__said = [];
      const synth = window.speechSynthesis;
      if (synth) {
        const speak = synth.speak.bind(synth);
        synth.speak = (u: SpeechSynthesisUtterance) => {
          w.__said.push(u.text);
          speak(u);
        };
      }
      // The companion's words are gathered from speech and from the bubble, since the browser may
      // have no speech synthesis. The observer fires on each change anywhere in the page, so a
      // text equal to the last one recorded is not added again. It watches `document` because the
      // body does not exist yet when an init script runs.
      new MutationObserver(() => {
        const bubble = document.querySelector('[data-testid="avatar-bubble"]');
        const text = (bubble?.textContent ?? '').trim();
        if (text && w.__said[w.__said.length - 1] !== text) w.__said.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) return;
      const gum = media.getUserMedia.bind(media);
      media.getUserMedia = (c?: MediaStreamConstraints) => {
        // Counted before the real call, so an attempt that is then refused counts too.
        w.__cameraOpens += 1;
        return gum(c);
      };
    });
    // Collected from before the sign-in, so the check at the end covers the consents page and the
    // lesson alike.
    const tracked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/analytics/')) tracked.push(r.url());
    });
    await signInChild(ctx, page, f);
    await page.getByRole('tab', { name: 'Настройки', exact: true }).click();
    await ctx.expectPath(page, '/child/settings');
    await page.getByText('Управление согласиями', { exact: true }).click();
    await ctx.expectPath(page, '/consents');
    const camera = page.getByRole('switch', { name: 'Доступ к камере' });
    ctx.expect(await camera.isChecked(), '"Доступ к камере" at first').toBe(true);
    await camera.click();
    ctx.expect(await camera.isChecked(), '"Доступ к камере" after a tap').toBe(false);
    ctx
      .expect(
        await page.getByRole('switch', { name: 'Аналитика' }).isChecked(),
        '"Аналитика" at first',
      )
      .toBe(false);
    await page.waitForTimeout(400);
    await ctx.screenshot(page, 'consents-camera-off');
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await ctx.expectPath(page, '/child/settings');
    await page.getByRole('tab', { name: 'Урок', exact: true }).click();
    await ctx.expectPath(page, '/child/lesson');

    // Counted from here: the pairing page's code scanner opened the camera before.
    await page.evaluate(() => ((window as unknown as { __cameraOpens: number }).__cameraOpens = 0));
    await startLesson(ctx, page, 'Выучи стихотворение');
    await ctx.expectText(page, 'Идёт урок');
    // Long enough for the ring to leave "В фокусе" if pictures of the empty scene were being
    // analysed; checked at once, the ring would prove little.
    await page.waitForTimeout(6_000);
    const said = await page.evaluate(() => (window as unknown as { __said: string[] }).__said);
    ctx.log(`the companion said: ${said.join(' | ')}`);
    ctx.expect(said.length > 0, 'the companion speaks').toBe(true);
    ctx.expect(await ringStatus(page), 'without the camera the session stays').toBe('В фокусе');
    ctx
      .expect((await page.getByTestId('state-label').innerText()).trim(), 'state')
      .toBe('Идёт урок');
    const opens = await page.evaluate(
      () => (window as unknown as { __cameraOpens: number }).__cameraOpens,
    );
    ctx.expect(opens, 'getUserMedia calls with "Доступ к камере" off').toBe(0);
    await ctx.screenshot(page, 'camera-consent-off');
    await press(page, 'Прервать урок');
    await staysOn(ctx, page, '/child/lesson');
    ctx.expect(tracked, 'analytics requests while "Аналитика" is off').toEqual([]);
    ctx.expect(errors, 'browser errors').toEqual([]);
  });

  // A child who says no to the camera: the session runs on, focused, as on a phone. The camera
  // would see no face, so any picture taken would turn the ring red.
  await withCamera(
    ctx,
    [{ shot: 'noFace', seconds: 10 }],
    async (browser) => {
      const { page, errors } = await cameraPage(browser, { refuseCamera: true });
      await signInChild(ctx, page, f);
      await startLesson(ctx, page, 'Нарисуй карту');
      await ctx.expectText(page, 'Идёт урок');
      await page.waitForTimeout(6_000);
      // No recorder is installed in this browser, so the ring is the evidence: the camera's scene
      // has no face in it, and staying in focus means that no picture was judged.
      ctx.expect(await ringStatus(page), 'without the camera the session stays').toBe('В фокусе');
      ctx
        .expect((await page.getByTestId('state-label').innerText()).trim(), 'state')
        .toBe('Идёт урок');
      await ctx.screenshot(page, 'camera-refused');
      await press(page, 'Прервать урок');
      await staysOn(ctx, page, '/child/lesson');
      // The refusal must also be handled by the app: an error reaching the browser's error list
      // would fail here even though the session ran on.
      ctx.expect(errors, 'browser errors').toEqual([]);
    },
    { refuse: true },
  );
}
