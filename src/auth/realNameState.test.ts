/*
 * Drives RealNameState through fakes, without a page or a server. makeState wires the services to
 * answers taken from a Fixture and writes what the user would see into one `events` list, so tests
 * can check the effects and their order together; records, face comparisons and closing results go
 * into lists of their own. readyState builds on it by tapping front, back and face and then
 * emptying `events`, which gives the submit tests a page that is ready to submit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../data/api/json';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import { BrowserFaceSdk } from '../platform/face';
import { Log } from '../util/log';
import {
  RealNameState,
  BACK_FAILED_TEXT,
  CARDS_FIRST_TEXT,
  FACE_MISMATCH_TEXT,
  FRONT_FAILED_TEXT,
  SUBMIT_MISSING_TEXT,
  type RealNameResult,
} from './realNameState';
import type { CardFrontOutcome as FrontOutcome, FaceMatchOutcome as FaceOutcome } from '../data/api/realName';
import type { BackOutcome } from './realNameRequests';

/**
 * Chooses which of the three handlers the fake submitter calls.
 */
type RecordReply = 'success' | 'failed' | 'noCredit';

/**
 * Left-out outcomes mean success, but left-out `picks` or `camera` mean that no picture was chosen
 * or taken.
 */
interface Fixture {
  picks?: Array<string | undefined>;
  /** One outcome for every recognition, or one per recognition in turn. */
  front?: FrontOutcome | FrontOutcome[];
  back?: BackOutcome;
  face?: FaceOutcome;
  /** The camera page's answer every time, or one per opening in turn. */
  camera?: string | undefined | Array<string | undefined>;
  record?: RecordReply;
  faceSdk?: BrowserFaceSdk;
}

/** A page state over fakes that write every visible effect into one list. */
function makeState(f: Fixture = {}) {
  const events: string[] = [];
  // Copied because the fakes use up their queues with shift(), which would otherwise empty the
  // test's own arrays. Front and back taps draw from this same queue, in the order of the taps.
  const picks = [...(f.picks ?? [])];
  const fronts = Array.isArray(f.front) ? [...f.front] : [];
  const cameras = Array.isArray(f.camera) ? [...f.camera] : [];
  const records: JsonObject[] = [];
  const matches: Array<[string, string]> = [];
  const results: RealNameResult[] = [];
  let pending: (() => void) | undefined;
  const state = new RealNameState({
    requests: {
      passFrontPic: async () =>
        (Array.isArray(f.front) ? fronts.shift() : f.front) ?? {
          kind: 'ok',
          name: '王小明',
          id: '11010519491231002X',
          url: 'u/front.jpg',
        },
      passPic: async () => f.back ?? { kind: 'ok', url: 'u/back.jpg' },
      matchFace: async (a, b) => {
        matches.push([a, b]);
        return f.face ?? { kind: 'matched' };
      },
    },
    submitter: {
      // Calls its handler synchronously, so the effects of a submit are already in `events` when
      // `await submit()` returns.
      submitRealName(record, cb) {
        records.push({ ...record });
        const r = f.record ?? 'success';
        if (r === 'success') cb.onSuccess?.();
        else if (r === 'failed') cb.onFailed?.(new RequestFail('身份证信息与识别结果不一致', 500, {}));
        else cb.onNoCredit?.(new RequestNoCredit());
      },
    },
    face: f.faceSdk ?? new BrowserFaceSdk(),
    pickPicture: async () => picks.shift(),
    openCamera: async (arg) => {
      events.push(`camera:${arg}`);
      // Unlike the recognitions there is no fallback: a used-up list answers undefined, as if the
      // camera was left without a photo.
      return Array.isArray(f.camera) ? cameras.shift() : f.camera;
    },
    // The duration is added only when one is passed, so a test can tell a toast with 3000 ms from
    // one without a set time.
    toast: (text, ms) => events.push(ms ? `toast:${text}:${ms}` : `toast:${text}`),
    showLoading: () => {
      events.push('loading');
      return { close: () => events.push('loading.close') };
    },
    showLowBalance: () => events.push('ChargeToast'),
    showSuccess: (text) => {
      events.push(`success:${text}`);
      return { close: () => events.push('success.close') };
    },
    // Keeps the callback instead of starting a timer. The delay is merely recorded, and `tick`
    // runs the callback when the test wants it.
    later: (fn, ms) => {
      events.push(`later:${ms}`);
      pending = fn;
    },
    close: (r) => {
      events.push('close');
      results.push(r);
    },
  });
  return { state, events, records, matches, results, tick: () => pending?.() };
}

/** A state with both card pictures stored and a face photo taken. */
async function readyState(f: Fixture = {}) {
  // `f` is spread last, so its picks and camera replace the defaults. Replaced picks must still
  // begin with a front and a back picture for the page to become ready.
  const s = makeState({
    picks: ['device://a/front.jpg', 'device://b/back.jpg'],
    camera: 'device://c/face.jpg',
    ...f,
  });
  await s.state.tapFront();
  await s.state.tapBack();
  await s.state.tapFace();
  // Empties the array in place because the fakes hold on to this very array.
  s.events.length = 0;
  return s;
}

afterEach(() => vi.restoreAllMocks());

describe('front tile', () => {
  it('shows the picture, then the recognised name and number', async () => {
    const { state, events } = makeState({ picks: ['device://a/front.jpg'] });
    await state.tapFront();
    expect(state).toMatchObject({
      frontPath: 'device://a/front.jpg',
      name: '王小明',
      idNum: '11010519491231002X',
      frontUrl: 'u/front.jpg',
    });
    expect(events).toEqual(['loading', 'loading.close']);
  });

  // The path is set before the request and the other three values only on `ok`. After the second
  // tap the state therefore pairs new.jpg with the name, number and URL of the first picture.
  it.each<[string, FrontOutcome, string]>([
    ['no credit', { kind: 'noCredit' }, 'ChargeToast'],
    ['a failure', { kind: 'failed' }, `toast:${FRONT_FAILED_TEXT}:3000`],
  ])('%s keeps the earlier recognition but shows the new picture', async (_l, outcome, shown) => {
    const ok: FrontOutcome = { kind: 'ok', name: '王小明', id: '11010519491231002X', url: 'u/front.jpg' };
    const { state, events } = makeState({
      picks: ['device://a/front.jpg', 'device://n/new.jpg'],
      front: [ok, outcome],
    });
    await state.tapFront();
    events.length = 0;
    await state.tapFront();
    expect(state).toMatchObject({
      frontPath: 'device://n/new.jpg',
      name: '王小明',
      idNum: '11010519491231002X',
      frontUrl: 'u/front.jpg',
    });
    expect(events).toEqual(['loading', 'loading.close', shown]);
  });

  // The fake recognition writes no event itself; the missing `loading`, which tapFront shows just
  // before the request, is the sign that nothing was sent.
  it('a cancelled pick changes nothing and sends nothing', async () => {
    const { state, events } = makeState({ picks: [undefined] });
    await state.tapFront();
    expect(state.frontPath).toBe('');
    expect(events).toEqual([]);
  });
});

describe('back tile', () => {
  // The columns are the label, the upload's outcome, the expected backUrl and the events after the
  // loading pair. backPath is set in all three rows, since it is stored before the upload.
  it.each<[string, BackOutcome, string, string[]]>([
    ['stored', { kind: 'ok', url: 'u/back.jpg' }, 'u/back.jpg', []],
    ['no credit', { kind: 'noCredit' }, '', ['ChargeToast']],
    ['a failure', { kind: 'failed' }, '', [`toast:${BACK_FAILED_TEXT}:3000`]],
  ])('%s', async (_l, back, url, shown) => {
    const { state, events } = makeState({ picks: ['device://b/back.jpg'], back });
    await state.tapBack();
    expect(state.backPath).toBe('device://b/back.jpg');
    expect(state.backUrl).toBe(url);
    expect(events).toEqual(['loading', 'loading.close', ...shown]);
  });
});

describe('face tile', () => {
  // An empty pick list skips the card taps and so leads to the reminder; the expected events show
  // that the camera opens after it all the same.
  it.each<[string, string[], string | undefined, string[], string]>([
    [
      'before the cards: reminder, camera all the same',
      [],
      'device://c/face.jpg',
      [`toast:${CARDS_FIRST_TEXT}`, 'camera:3'],
      'device://c/face.jpg',
    ],
    [
      'after the cards: camera only',
      ['device://a/f.jpg', 'device://b/b.jpg'],
      'device://c/face.jpg',
      ['camera:3'],
      'device://c/face.jpg',
    ],
    ['camera left without a photo', ['device://a/f.jpg', 'device://b/b.jpg'], undefined, ['camera:3'], ''],
  ])('%s', async (_l, picks, camera, shown, facePath) => {
    const { state, events } = makeState({ picks, camera });
    if (picks.length) {
      await state.tapFront();
      await state.tapBack();
      events.length = 0;
    }
    await state.tapFace();
    expect(events).toEqual(shown);
    expect(state.facePath).toBe(facePath);
  });

  it('keeps the earlier photo when the camera is left without one', async () => {
    const { state } = makeState({ camera: ['device://c/1.jpg', undefined] });
    await state.tapFace();
    await state.tapFace();
    expect(state.facePath).toBe('device://c/1.jpg');
  });
});

describe('submit', () => {
  // In the last row the front URL, backPath and the face photo are all set, so the empty backUrl
  // alone causes the refusal.
  it.each<[string, Fixture]>([
    ['nothing yet', {}],
    ['cards without a face photo', { picks: ['device://a/f.jpg', 'device://b/b.jpg'] }],
    [
      'a failed back upload',
      { picks: ['device://a/f.jpg', 'device://b/b.jpg'], back: { kind: 'failed' }, camera: 'x' },
    ],
  ])('refuses with %s', async (_l, f) => {
    const s = makeState(f);
    if (f.picks) {
      await s.state.tapFront();
      await s.state.tapBack();
      await s.state.tapFace();
    }
    // Drops the events of the taps, among them the cards-first reminder that the failed back
    // upload brings up.
    s.events.length = 0;
    await s.state.submit();
    expect(s.events).toEqual([`toast:${SUBMIT_MISSING_TEXT}`]);
    expect(s.matches).toEqual([]);
  });

  it('matches the face, records the verification and closes with the result one second later', async () => {
    const s = await readyState();
    await s.state.submit();
    // The comparison takes the device paths, while the record below takes the uploaded URLs.
    expect(s.matches).toEqual([['device://a/front.jpg', 'device://c/face.jpg']]);
    expect(s.records).toEqual([
      { realName: '王小明', idNum: '11010519491231002X', front: 'u/front.jpg', back: 'u/back.jpg' },
    ]);
    expect(s.events).toEqual(['loading', 'loading.close', 'success:认证成功', 'later:1000']);
    // Stands in for the second passing; until then neither the notice nor the page has closed.
    s.tick();
    expect(s.events.slice(-2)).toEqual(['success.close', 'close']);
    expect(s.results).toEqual([{ nameStr: '王小明', idStr: '11010519491231002X', isReal: true }]);
  });

  it.each<[string, Fixture, string]>([
    ['faces that do not match', { face: { kind: 'notMatched' } }, `toast:${FACE_MISMATCH_TEXT}`],
    ['a failed face request', { face: { kind: 'error', message: 'Network Error' } }, 'toast:Network Error'],
    ['a refused record', { record: 'failed' }, 'toast:身份证信息与识别结果不一致'],
    ['a record without credit', { record: 'noCredit' }, 'ChargeToast'],
  ])('%s keeps every value and the page', async (_l, f, shown) => {
    const s = await readyState(f);
    // A copy is needed: `before = s.state` would compare the object with itself and could not
    // fail.
    const before = { ...s.state };
    await s.state.submit();
    expect(s.events).toEqual(['loading', 'loading.close', shown]);
    expect({ ...s.state }).toEqual(before);
    expect(s.results).toEqual([]);
    // Both face rows stop before the submitter is called. The record rows do reach it, so they are
    // left out of this check.
    if (f.face) expect(s.records).toEqual([]);
  });

  it('a new front picture that failed recognition goes to the face comparison', async () => {
    const ok: FrontOutcome = { kind: 'ok', name: '王小明', id: '11010519491231002X', url: 'u/front.jpg' };
    const s = await readyState({
      picks: ['device://a/front.jpg', 'device://b/back.jpg', 'device://n/new.jpg'],
      front: [ok, { kind: 'failed' }],
    });
    await s.state.tapFront();
    await s.state.submit();
    // The third pick has replaced frontPath, but its failed recognition left frontUrl alone.
    // Submit is therefore still allowed, comparing new.jpg while the record carries the first
    // picture's URL.
    expect(s.matches).toEqual([['device://n/new.jpg', 'device://c/face.jpg']]);
    expect(s.records[0]).toMatchObject({ front: 'u/front.jpg' });
  });
});

describe('leaving and the face SDK', () => {
  it('the back arrow closes with an empty result, whatever was recognised', async () => {
    const s = await readyState();
    s.state.leave();
    // A full state is used on purpose of contrast: leave() ignores it and passes the fixed empty
    // result.
    expect(s.results).toEqual([{ nameStr: '', idStr: '', isReal: false }]);
  });

  it('sets the language, initialises, and logs liveness notifications until disposed', async () => {
    const sdk = new BrowserFaceSdk();
    const log = vi.spyOn(Log, 'd').mockImplementation(() => undefined);
    const { state } = makeState({ faceSdk: sdk });
    state.initState();
    // initState returns without waiting for the SDK, so pending promise callbacks get a turn here.
    await Promise.resolve();
    expect(sdk.language).toBe('zh');
    sdk.emitLiveness({ status: 'eyeBlink' });
    sdk.emitVideoEncoderCompletion('x');
    state.dispose();
    sdk.emitLiveness({ status: 'late' });
    // The exact list covers three things: the blink is logged, the encoder event is not, and
    // `late` no longer arrives after dispose().
    expect(log.mock.calls.map((c) => c[0])).toEqual(['LivenessProcessStatus: eyeBlink']);
  });

  // Two ways to fail: valid JSON whose `success` is not true, and text that makes JSON.parse
  // throw. Both end in the same log line.
  it.each([['{"success":false}'], ['not json']])(
    'an initialisation answering %s logs "Init failed: "',
    async (answer) => {
      const sdk = new BrowserFaceSdk();
      vi.spyOn(sdk, 'initialize').mockResolvedValue(answer);
      const log = vi.spyOn(Log, 'd').mockImplementation(() => undefined);
      makeState({ faceSdk: sdk }).state.initState();
      // The answer is handled after initState has returned, so the check is repeated until the
      // line appears.
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Init failed: '));
    },
  );
});
