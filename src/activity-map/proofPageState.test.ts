/*
 * Drives ProofPageState for its two page kinds, 'arrive' and 'end', with faked service calls,
 * upload, mirror and UI, and preferences held in memory. The fixture builds one page and logs what
 * it does: requests go to sent, UI calls and size reads to steps, closed routes to closed, so
 * tests can compare order as well as content. Tests then load records, try uploads and answer the
 * cost dialog through yes. The kinds differ in the order of their checks, in which slots close the
 * page after an upload and in who closes the dialog, so the upload tables name the kind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { defaultMeterSections } from '../data/preferences/meterSettings';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { decodeCheckInRecords, type CheckInRecord, type CheckInUpload } from '../data/api/checkIns';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { JsonObject, JsonValue } from '../data/api/json';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import { ProofPageState, sizeText, UPLOAD_SKIP_KEY, type ProofUi } from './proofPageState';
import type { ProofMirror, ProofPageKind, ProofRecord } from './proofRecords';

type Reply = { ok: JsonValue } | { fail: string } | { noCredit: true };

/** Answers as the service layer does: a success with the reply's data decoded. */
function answer(cb: ServiceHandlers<CheckInRecord[]>, r: Reply): void {
  // The handler runs before answer returns, so a request is answered in the same turn it is sent;
  // a handler that was not given is skipped.
  if ('ok' in r) cb.onSuccess?.(decodeCheckInRecords(r.ok));
  else if ('fail' in r) cb.onFailed?.(new RequestFail(r.fail, 500, null));
  else cb.onNoCredit?.(new RequestNoCredit());
}

/**
 * What a test leaves out takes the good case: switch on, media upload giving 'upload/p.jpg', empty
 * record lists from the service and an empty mirror.
 */
interface Opts {
  switchValue?: '0' | '1';
  upload?: string;
  record?: Reply;
  read?: Reply;
  local?: ProofRecord[];
}

function setSwitches(value: '0' | '1') {
  const doc = defaultMeterSections();
  // Both switches get the same value. A test that needs them to differ has to flip one through the
  // page afterwards.
  doc[1].group[8]['上传'] = value;
  doc[1].group[10]['到达签到'] = value;
  AppPreferences.get().setSettingStr(JSON.stringify(doc));
}

function fixture(kind: ProofPageKind, opts: Opts = {}) {
  setSwitches(opts.switchValue ?? '1');
  const sent: { path: string; body?: JsonObject }[] = [];
  const closed: string[] = [];
  const steps: string[] = [];
  const calls = {
    listCheckInRecords: (taskId: string, cb: ServiceHandlers<CheckInRecord[]>) => {
      sent.push({ path: 'getSignById', body: { taskId } });
      answer(cb, opts.read ?? { ok: [] });
    },
    uploadCheckInRecord: (body: CheckInUpload, cb: ServiceHandlers<CheckInRecord[]>) => {
      sent.push({ path: 'insert', body: { ...body } });
      answer(cb, opts.record ?? { ok: [] });
    },
  };
  // The cast lets an object with just these two methods stand in for the mirror; a call to another
  // method would throw.
  const mirror = {
    store: vi.fn(async () => {}),
    read: vi.fn(async () => opts.local ?? []),
  } as unknown as ProofMirror;
  let yes: (() => void) | undefined;
  const ui = {
    toast: vi.fn((t: string) => steps.push(`toast ${t}`)),
    loading: vi.fn(() => {
      steps.push('loading');
      // Opening is logged in steps and closing in closed, so a route left open shows up as a name
      // missing from closed.
      return () => closed.push('loading');
    }),
    switchNotice: vi.fn(() => steps.push('switchNotice')),
    chargePrompt: vi.fn(() => steps.push('charge')),
    successNotice: vi.fn((t: string) => steps.push(`success ${t}`)),
    costDialog: vi.fn((size: string, _keep: boolean, onYes: () => void) => {
      steps.push(`cost ${size}`);
      // Kept so that a test can press "是" later. A newly opened dialog replaces the callback, and
      // yes() does nothing while none has been opened.
      yes = onYes;
      return () => closed.push('cost');
    }),
    closePage: vi.fn((r: { picUrl: string }) => steps.push(`closePage ${r.picUrl}`)),
  } satisfies ProofUi;
  const fileSize = vi.fn(async () => {
    steps.push('size');
    // 6 MiB, which the dialog must show as 6.00.
    return 6 * 1024 * 1024;
  });
  const c = new ProofPageState(
    kind,
    { taskId: '12', time: '2024-05-01 09:05:00' },
    {
      ...calls,
      passPic: vi.fn(async () => opts.upload ?? 'upload/p.jpg'),
      fileSize,
      mirror,
      cache: AppPreferences.get(),
      userId: () => '10001',
    },
    ui,
  );
  // Tests compare whole steps and sent lists after this call, so initState must add nothing to
  // either.
  c.initState();
  // A zero timer fires only after the queued promise callbacks have run, which lets a chain of
  // resolved fakes finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { c, sent, closed, steps, ui, mirror, settle, yes: () => yes?.() };
}

// A new store for each test keeps switches, the skip flag and stored pictures from leaking into
// the next one.
beforeEach(() => AppPreferences.init(new MemoryPreferenceStore()));

describe('the first load', () => {
  it('with the switch off shows the notice and reads the mirror, asking nothing', async () => {
    const f = fixture('end', { switchValue: '0', local: [{ signupType: '1', signupNums: '1', id: '3' }] });
    await f.c._getNetData();
    expect([f.sent, f.steps]).toEqual([[], ['switchNotice']]);
    // On the end page a record's slot is (signupType - 1) * 2 + (signupNums - 1), here 0.
    expect(f.c.uploadedFlags[0]).toBe('1');
  });

  it.each<[ProofPageKind, Reply, string[]]>([
    ['arrive', { ok: [{ signupType: 0, signupNums: 1, id: 4 }] }, ['loading']],
    ['end', { ok: [] }, []],
    ['arrive', { fail: '活动不存在' }, ['loading', 'toast 活动不存在']],
    ['arrive', { noCredit: true }, ['loading', 'charge']],
  ])('the %s page reads from the service: %j', async (kind, read, steps) => {
    const f = fixture(kind, { read });
    await f.c._getNetData();
    expect(f.steps).toEqual(steps);
    expect(f.closed).toEqual(kind === 'arrive' ? ['loading'] : []);
    // The mirror is written after a successful read only, even an empty one; a refusal or missing
    // credit leaves it as it was.
    expect(f.mirror.store).toHaveBeenCalledTimes('ok' in read ? 1 : 0);
  });

  it('the switch writes its own item back and turning it on reads again', async () => {
    const f = fixture('arrive', { switchValue: '0' });
    f.c.toggleSwitch();
    const doc = JSON.parse(AppPreferences.get().getString('settingStr')) as ReturnType<
      typeof defaultMeterSections
    >;
    expect([doc[1].group[10]['到达签到'], doc[1].group[8]['上传']]).toEqual(['1', '0']);
    expect(f.sent.map((s) => s.path)).toEqual(['getSignById']);
    // Switching off again must not read, so the single request from switching on remains the only
    // one.
    f.c.toggleSwitch();
    expect(f.sent).toHaveLength(1);
  });
});

describe('preconditions of an upload, in each page’s order', () => {
  // The arrive page checks the photo, reads its size and only then looks at the switch; the end
  // page looks at the switch first. With no photo and the switch off, the first therefore asks for
  // a picture and the second shows the notice.
  it.each<[ProofPageKind, string, '0' | '1', string[]]>([
    ['arrive', '', '0', ['toast 请先选择图片上传']],
    ['arrive', 'device://a/p.jpg', '0', ['size', 'switchNotice']],
    ['end', '', '0', ['switchNotice']],
    ['end', '', '1', ['toast 请先选择图片上传']],
    ['end', 'device://a/p.jpg', '1', ['size', 'cost 6.00']],
  ])('%s page, photo %j, switch %s', async (kind, path, sw, steps) => {
    const f = fixture(kind, { switchValue: sw });
    await f.c._upLoadPic(path, 0);
    expect(f.steps).toEqual(steps);
    // This holds in the last case too: the cost dialog is open but unanswered, and nothing may be
    // sent before "是".
    expect(f.sent).toEqual([]);
  });

  it('writes the size in megabytes with two decimals', () => {
    expect([sizeText(3_145_728), sizeText(1), sizeText(6 * 1024 * 1024)]).toEqual(['3.00', '0.00', '6.00']);
  });
});

describe('the record request', () => {
  const rejected = [
    { id: 71, signupType: 4, signupNums: 1, auditMsg: null },
    { id: 81, signupType: 4, signupNums: 2, auditMsg: '图片模糊' },
  ];

  it('replaces a rejected slot’s record and adds a new one for a passed slot', () => {
    const f = fixture('end');
    f.c._dealWithCurrentData(rejected);
    f.c.pendingSignupType = '4';
    // Type 4 with number 2 is slot 7. Its auditMsg marks a rejection, so the request names the old
    // record by id, as text, and carries no taskId. Slot 6 has a null auditMsg and gets a new
    // record.
    expect(f.c.recordRequest(7, 'u.png')).toEqual({ id: '81', url: 'u.png' });
    expect(f.c.recordRequest(6, 'u.png')).toEqual({ taskId: '12', signupType: '4', url: 'u.png' });
    const a = fixture('arrive');
    // The arrive page sends its type as the number 0, the end page as text.
    expect(a.c.recordRequest(0, 'u.png')).toEqual({ taskId: '12', signupType: 0, url: 'u.png' });
  });
});

describe('answers of an upload: which route each closes', () => {
  const photo = 'device://a/p.jpg';
  const run = async (kind: ProofPageKind, slot: number, opts: Opts, skip = false) => {
    const f = fixture(kind, opts);
    AppPreferences.get().setBool(UPLOAD_SKIP_KEY, skip);
    f.c.setPicked(slot, photo);
    if (kind === 'end') f.c.startEndUpload(slot);
    else await f.c._upLoadPic(photo, slot);
    // The size is read asynchronously, so the dialog and its callback exist only after this wait.
    // With the skip flag set no dialog opens, and the yes() below does nothing.
    await f.settle();
    f.yes();
    await f.settle();
    return f;
  };

  it.each<[string, ProofPageKind, number, Opts, boolean, string[], string[]]>([
    [
      'arrival first photo through the dialog',
      'arrive',
      0,
      {},
      false,
      ['loading', 'cost'],
      ['closePage upload/p.jpg'],
    ],
    [
      'arrival first photo without the dialog',
      'arrive',
      0,
      {},
      true,
      ['loading'],
      ['closePage upload/p.jpg'],
    ],
    ['arrival second photo', 'arrive', 1, {}, false, ['loading', 'cost'], ['success 上传成功']],
    [
      'arrival record refused',
      'arrive',
      0,
      { record: { fail: '该类图片最多上传两张' } },
      false,
      ['loading', 'cost'],
      ['toast 该类图片最多上传两张'],
    ],
    [
      'arrival media "balance" keeps the dialog',
      'arrive',
      0,
      { upload: 'balance' },
      false,
      ['loading'],
      ['charge'],
    ],
    [
      'arrival media "error" keeps the dialog',
      'arrive',
      0,
      { upload: 'error' },
      false,
      ['loading'],
      ['toast 上传图片异常请重试'],
    ],
    ['end group photo', 'end', 1, {}, false, ['cost', 'loading'], ['closePage upload/p.jpg']],
    ['end invoice', 'end', 2, {}, false, ['cost', 'loading'], ['success 上传成功']],
    ['end record without credit', 'end', 4, { record: { noCredit: true } }, true, ['loading'], ['charge']],
  ])('%s', async (_n, kind, slot, opts, skip, closed, last) => {
    const f = await run(kind, slot, opts, skip);
    // the end page's dialog closes itself on "是"; only what the handlers closed is listed
    expect(f.closed).toEqual(kind === 'end' && !skip ? closed.filter((r) => r !== 'cost') : closed);
    // Only the final steps are compared; the size read, dialog and loading entries before them are
    // left out.
    expect(f.steps.slice(-last.length)).toEqual(last);
  });

  it('stores the arrival picture or the group photo for the map page, and sorts the end page’s reply', async () => {
    const a = await run('arrive', 0, {});
    expect(AppPreferences.get().getArrivePic()).toBe('upload/p.jpg');
    const e = await run('end', 2, {
      record: { ok: [{ id: 5, signupType: '2', signupNums: '1', auditMsg: null }] },
    });
    // One record of type 2 fills slot 2, yet the flag of slot 3 is set as well. isDone tells the
    // two apart, as the last group of tests shows.
    expect(e.c.uploadedFlags.join('')).toBe('00110000');
    expect(e.sent.at(-1)!.body).toEqual({ taskId: '12', signupType: '2', url: 'upload/p.jpg' });
    expect(AppPreferences.get().getEndPic()).toBe('');
    expect(a.ui.closePage).toHaveBeenCalledTimes(1);
  });

  it('after a failed media upload a second "是" uploads again; a tap while one runs starts nothing', async () => {
    const f = await run('arrive', 0, { upload: 'error' });
    // run has pressed "是" once and that upload failed, leaving the dialog open. The first press
    // here starts the second upload and the next falls while it runs, so loading appears twice,
    // not three times.
    f.yes();
    f.yes();
    await f.settle();
    expect(f.steps.filter((s) => s === 'loading')).toHaveLength(2);
  });
});

describe('which slots are done', () => {
  it.each<[string, ProofRecord[], string]>([
    [
      'a first invoice: slot 4 has its flag but no record yet',
      [{ signupType: 2, signupNums: 1 }],
      '00100000',
    ],
    [
      'a second invoice of its own',
      [
        { signupType: 2, signupNums: 1 },
        { signupType: 2, signupNums: 2 },
      ],
      '00110000',
    ],
    [
      'a rejected first group photo counts as done',
      [{ signupType: 1, signupNums: 1, auditMsg: '模糊' }],
      '10000000',
    ],
    ['a second group photo alone', [{ signupType: 1, signupNums: 2 }], '01000000'],
  ])('%s', (_n, list, done) => {
    const { c } = fixture('end');
    c._dealWithCurrentData(list);
    // One digit per slot, in slot order, taken from isDone rather than from the flags themselves.
    expect(c.uploadedFlags.map((_, i) => (c.isDone(i) ? '1' : '0')).join('')).toBe(done);
  });
});
