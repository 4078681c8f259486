/*
 * Runs the create and edit publish sequences against recorded effects, with no network, dialogs or
 * real timer. The form builders give a form that passes its checks, and a case overrides just the
 * fields it is about. `makeDeps` logs effects in one ordered `events` list and keeps the payloads
 * in separate lists. A sequence test starts a run, awaits `settle` and then compares these
 * records; the success timer advances only when a test calls the stored tick. The checks, the cost
 * and the dialog text are called directly, without effects.
 */
import { describe, expect, it } from 'vitest';
import { decodePublishedActivity } from '../../data/api/activities';
import type { JsonObject, JsonValue } from '../../data/api/json';
import { decodedHandlers, type ServiceHandlers } from '../../data/api/serviceCall';
import { RequestFail } from '../../data/api/requestFail';
import type { PickedPicture } from '../../platform/imagePicker';
import type { RowValues } from '../../data/db';
import { generateRandomString } from '../../util/randomString';
import type { ActivityRecord, ActivityUpdateBody } from './activityRecord';
import {
  createCheck,
  dialogLines,
  editCheck,
  ID_CARD_MSG,
  ID_CARD_TOAST,
  publishCost,
  REAL_NAME_MSG,
  REAL_NAME_TOAST,
  requestShare,
  runCreatePublish,
  runEditPublish,
  sizeLine,
  type CreatePublishForm,
  type EditFormPicture,
  type EditPublishForm,
  type PublishDeps,
  type PublishDialog,
} from './publishSequence';

const MB = 1024 * 1024;

/**
 * The default of 1 MB is well under the picture limit, and `type` is `image/png` whatever the name
 * is, so a case about a refused format has to work through the name.
 */
function pic(name: string, size = MB): PickedPicture {
  return { path: `device://x/${name}`, name, size, type: 'image/png' };
}

/**
 * Values that both forms accept: the three times rise by an hour from 10:00 to 12:00, the title
 * has 4 characters and the description 12. `origin` and `destination` put latitude first. A change
 * here reaches both builders and the expected request bodies.
 */
const FIELDS = {
  originLongitude: '116.4',
  originLatitude: '39.9',
  destinationLongitude: '116.5',
  destinationLatitude: '40.0',
  catId: '101',
  address: '北京市东城区',
  endAddress: '北京市朝阳区',
  origin: '39.9,116.4',
  destination: '40.0,116.5',
  encrypt: 0,
  password: '',
  joinDeadline: '2030-05-01 10:00:00',
  arriveTime: '2030-05-01 11:00:00',
  endTime: '2030-05-01 12:00:00',
  costsAvg: '50',
  participantsLimit: '12',
  title: '周末桌游',
  taskDesc: '一起来玩桌游吧，欢迎新手',
  taskExplain: '',
};

/**
 * `over` is spread last, so it can replace any default, setters included. Arrays passed in are not
 * copied, so the form holds the test's own array.
 */
function makeCreate(over: Partial<CreatePublishForm> = {}): CreatePublishForm & { fileUrls: string[] } {
  const f = {
    ...FIELDS,
    parentId: '1',
    catName: '桌游',
    parentCatName: '一起玩(线下)',
    pictures: [pic('a.png')],
    pictureSizes: ['1.00'],
    videos: [],
    fileUrls: [] as string[],
    videoUrl: '',
    // Writes to `f`, the very object that is returned, so what the sequence stores can be seen by
    // the test and by a second run on the same form.
    setFileUrls(u: string[]) {
      f.fileUrls = u;
    },
    setVideoUrl(u: string) {
      f.videoUrl = u;
    },
    ...over,
  };
  return f;
}

/**
 * Pictures here may be of two kinds: a string is a URL already uploaded, an object is a newly
 * picked file. The default holds one uploaded URL and `picturesPicked` is false, so a run has
 * nothing to upload.
 */
function makeEdit(over: Partial<EditPublishForm> = {}): EditPublishForm {
  const f = {
    ...FIELDS,
    parentId: '1',
    activityId: '77',
    catName: '桌游',
    imPay: 1,
    pictures: ['upload/old.png'] as EditFormPicture[],
    pictureSizes: [] as string[],
    picturesPicked: false,
    videoPic: '',
    videos: [''],
    // Keeps the progress of a run on the form; the retry test depends on it to see which pictures
    // have already become URLs.
    setPictures(p: EditFormPicture[]) {
      f.pictures = p;
    },
    ...over,
  };
  return f;
}

/**
 * The ways a request can end: `ok` carries raw data that is still to be decoded, `fail` carries
 * the error, and `credit` stands for the answer 701, which has its own handler.
 */
type Reply = { kind: 'ok'; data: JsonValue } | { kind: 'fail'; fail: RequestFail } | { kind: 'credit' };

/** Effects that record what happened; uploads answer from `uploads` in turn (default: a URL per path). */
function makeDeps(
  o: { direct?: boolean; uploads?: string[]; reply?: Reply; confirm?: 'yes' | 'no' | 'hold' } = {},
) {
  // The one list shared by the effects, so it shows order across them, such as a loading notice
  // closing before a toast. The lists below hold arguments that are too large for an event string.
  const events: string[] = [];
  const uploaded: string[] = [];
  const dialogs: PublishDialog[] = [];
  const inserts: ActivityRecord[] = [];
  const updates: ActivityUpdateBody[] = [];
  const rows: RowValues[] = [];
  const replaced: Array<[string, RowValues]> = [];
  const ticks: Array<() => void> = [];
  // A copy, because `upload` shifts answers off it and the caller's array should stay whole.
  const answers = [...(o.uploads ?? [])];
  // The id is a number on purpose: the tests expect it back as the string '55' in the row and in
  // the details call.
  const reply = o.reply ?? { kind: 'ok', data: { id: 55, data: {}, taskStatus: '待审核', createTime: 't' } };
  // A success reaches the handler as the service layer hands it on, the data decoded.
  const answer = (h: ServiceHandlers<JsonObject>) => {
    // Wrapping the handlers puts the real decoder between the reply and the sequence. The chosen
    // callback runs at once, inside the `insert` or `update` call, so a sequence can't count on
    // code after that call running first.
    const cb = decodedHandlers(h, decodePublishedActivity);
    if (reply.kind === 'ok') cb.onSuccess?.(reply.data);
    else if (reply.kind === 'fail') cb.onFailed?.(reply.fail);
    else cb.onNoCredit?.({} as never);
  };
  const deps: PublishDeps = {
    // The key is ignored: `direct: true` makes the setting read as true, which selects the run
    // without the confirm dialog.
    getBool: () => o.direct ?? false,
    blurFocus: () => events.push('blur'),
    toast: (t) => events.push(`toast:${t}`),
    loading: (title) => {
      events.push(`loading:${title}`);
      return { close: () => events.push('loading:close') };
    },
    showLowBalance: () => events.push('charge'),
    showRealNameNeeded: () => events.push('auth'),
    // 'yes' answers inside this call, so the rest of the sequence starts before `confirm` returns.
    // Other values leave the dialog recorded and unanswered.
    confirm: (d) => {
      dialogs.push(d);
      events.push('dialog');
      if ((o.confirm ?? 'yes') === 'yes') d.onYes();
    },
    upload: async (path) => {
      uploaded.push(path);
      return answers.length ? answers.shift()! : `upload/${path.slice(path.lastIndexOf('/') + 1)}`;
    },
    // Returns the path unchanged, so `uploaded` can be compared with the paths of the form's
    // pictures.
    renameForUpload: (p) => p,
    insert: (body, h) => {
      inserts.push(body);
      answer(h);
    },
    update: (body, h) => {
      updates.push(body);
      answer(h);
    },
    success: (t) => events.push(`success:${t}`),
    // Stores the tick without running it and ignores the period. A test can thus stop between the
    // success notice and the details page for as long as it needs.
    every: (_ms, tick) => {
      ticks.push(tick);
      return () => events.push('timer:cancel');
    },
    openDetails: (id) => events.push(`details:${id}`),
    storeRow: async (r) => {
      rows.push(r);
      return true;
    },
    replaceRow: async (id, r) => {
      replaced.push([id, r]);
      return true;
    },
    userId: () => '10001',
    log: () => undefined,
  };
  return { deps, events, uploaded, dialogs, inserts, updates, rows, replaced, ticks };
}

/**
 * A zero timeout fires after the queue of settled promises has drained. One wait is enough for a
 * whole sequence because the fakes answer through promises or at once; a fake with a real delay
 * would need a longer wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// A row gives the overrides, then the message of the direct run, then that of the confirming run;
// null means the form passes. The rows sit on the limits: 10 characters pass as a title and 11
// fail, 9 fail as a description and 10 pass, 1000 people pass and 1001 fail. Equal times pass, so
// the order check is not strict.
describe('create form checks', () => {
  const desc9 = '一二三四五六七八九';
  // Rows with two faults pin which one is reported. The direct run names the cost before a missing
  // picture or a bad time order, and the picture before the password. The confirming run does the
  // reverse in these three pairs. The password length counts only when `encrypt` is 1.
  it.each<[string, Partial<CreatePublishForm>, string | null, string | null]>([
    ['a complete form', {}, null, null],
    ['a title of 10', { title: '一二三四五六七八九十' }, null, null],
    ['a title of 11', { title: '一二三四五六七八九十一' }, '请输入1-10位活动标题', '请输入10字以内标题'],
    ['an empty title', { title: '' }, '请输入1-10位活动标题', '请输入10字以内标题'],
    ['no sub-category', { catId: '' }, '请选择子类型', '请选择子类型'],
    ['a missing end time', { endTime: '' }, '请选择时间', '请选择时间'],
    ['equal times', { arriveTime: FIELDS.joinDeadline, endTime: FIELDS.joinDeadline }, null, null],
    [
      'arrival a minute before the start',
      { arriveTime: '2030-05-01 09:59:00' },
      '请选择时间满足结束时间大于达到达时间大于开始时间',
      '请选择时间满足结束时间大于达到达时间大于开始时间',
    ],
    [
      'places never picked',
      { originLatitude: '', destinationLatitude: '' },
      '请选择到达位置',
      '请选择到达位置',
    ],
    ['a 3-digit password', { encrypt: 1, password: '123' }, '请输入4位密码', '请输入4位密码'],
    ['a short password while open', { encrypt: 0, password: '12' }, null, null],
    ['limit 1', { participantsLimit: '1' }, '参与人数至少2个人', '参与人数至少2个人'],
    ['limit 1000', { participantsLimit: '1000' }, null, null],
    ['limit 1001', { participantsLimit: '1001' }, '参与人数最多1000', '参与人数至多1000个人'],
    ['an empty limit', { participantsLimit: '' }, '请填写限制人数', '请填写限制人数'],
    ['a description of 9', { taskDesc: desc9 }, '请填10到151字以内的描述', '请填10到151字以内的描述'],
    ['a description of 10', { taskDesc: desc9 + '十' }, null, null],
    // The two runs order the checks differently.
    ['no picture and no cost', { pictures: [], costsAvg: '' }, '请填写人均费用', '请选图片'],
    [
      'bad order and no cost',
      { arriveTime: '2030-05-01 09:00:00', costsAvg: '' },
      '请填写人均费用',
      '请选择时间满足结束时间大于达到达时间大于开始时间',
    ],
    ['bad password and no picture', { encrypt: 1, password: '', pictures: [] }, '请选图片', '请输入4位密码'],
  ])('%s', (_l, over, direct, confirming) => {
    // The second argument is true for the direct run, matching the third column of the table.
    expect(createCheck(makeCreate(over), true)).toBe(direct);
    expect(createCheck(makeCreate(over), false)).toBe(confirming);
  });
});

// The limits differ from the create form: a title needs at least 2 characters, and 1001 people are
// accepted. A description of 2 passes the confirming run but not the direct one. With both a bad
// time order and no cost, the two runs agree and report the time first.
describe('edit form checks', () => {
  it.each<[string, Partial<EditPublishForm>, string | null, string | null]>([
    ['a title of one character', { title: '一' }, '请填写10子以内标题', '请填写10子以内标题'],
    ['a title of two', { title: '一二' }, null, null],
    ['limit 1001', { participantsLimit: '1001' }, null, null],
    ['a description of 2', { taskDesc: '一二' }, '请填10~150字以内的描述', null],
    ['a description of 1', { taskDesc: '一' }, '请填10~150字以内的描述', '请填150字以内的描述'],
    ['no picture', { pictures: [] }, '请选图片', '请选图片'],
    ['no cost', { costsAvg: '' }, '请填写平均价格', '请填写平均价格'],
    [
      'bad order and no cost',
      { endTime: '2030-05-01 10:30:00', costsAvg: '' },
      '请选择时间满足结束时间大于达到达时间大于开始时间',
      '请选择时间满足结束时间大于达到达时间大于开始时间',
    ],
    ['no limit', { participantsLimit: '' }, '请填写总参与人数', '请填写总参与人数'],
  ])('%s', (_l, over, direct, confirming) => {
    expect(editCheck(makeEdit(over), true)).toBe(direct);
    expect(editCheck(makeEdit(over), false)).toBe(confirming);
  });
});

// The total is 5 for the activity, 0.09 for the form audit, and 0.01 for the request plus 0.05 for
// the upload per picture. For 3 pictures that is 5 + 0.09 + 0.03 + 0.15 = 5.27. The request share
// is the 0.01 part alone, and for no pictures it is written '0.0', with one decimal.
describe('publish cost', () => {
  it.each([
    [0, '5.09', '0.0'],
    [1, '5.15', '0.01'],
    [2, '5.21', '0.02'],
    [3, '5.27', '0.03'],
    [4, '5.33', '0.04'],
    [5, '5.39', '0.05'],
  ])('%i pictures cost %s with request share %s', (n, cost, share) => {
    expect(publishCost(n)).toBe(cost);
    expect(requestShare(n)).toBe(share);
  });

  // The form count is the pictures plus one, so 3 pictures give 4. The sizes appear in the order
  // passed in, as the two-decimal text they came in. The order of the lines matters to the page
  // too, since the dialog styles them by index.
  it('create dialog for three pictures', () => {
    const lines = dialogLines('create', ['1.20', '0.35', '3.00']);
    expect(lines).toEqual([
      '执行此操作会消耗5.27青梧点',
      '共1个活动',
      '(活动发布、参与消耗5点)',
      ' 4 个表单',
      '(平台服务器请求消耗0.03点)',
      '(活动表单上传审核消耗0.09点)',
      '3个图片(1.20M,0.35M,3.00M)',
      '(每个图片上传每5M大小消耗0.05点,',
      '未满5M消耗0.05点)',
      '以平台收到的实际大小为准消耗,',
      '最终消耗可能会有误差.',
      '活动开始后会向其他参与者展示您的头像和真实姓名',
    ]);
  });

  // The edit text gives its prices in 元, has no line for the request share and ends after the
  // upload price. With no sizes the picture line is just the count, without brackets.
  it('edit dialog with no picture picked', () => {
    expect(dialogLines('edit', [])).toEqual([
      '执行此操作会消耗5.09元',
      '共1个活动',
      '(活动发布、参与消耗5元)',
      ' 1 个表单',
      '(活动表单上传审核消耗0.09点)',
      '0个图片',
      '(每个图片上传每5M大小消耗0.05元,',
      '未满5M消耗0.05元)',
    ]);
    expect(sizeLine(['1.20', '0.35'], false)).toBe('2个图片(1.20M,0.35M)');
  });

  it('random file names are 10 letters or digits', () => {
    expect(generateRandomString()).toMatch(/^[A-Za-z0-9]{10}$/);
    // A source that returns 0 picks the first character of the alphabet ten times, which makes the
    // result predictable.
    expect(generateRandomString(() => 0)).toBe('AAAAAAAAAA');
  });
});

describe('create form sequence', () => {
  it('confirming run: dialog, uploads in order, request, success, details page after the tick, local row', async () => {
    const form = makeCreate({ pictures: [pic('a.png'), pic('b.jpg')], pictureSizes: ['1.00', '1.00'] });
    const t = makeDeps();
    runCreatePublish(form, t.deps);
    await settle();
    expect(t.dialogs[0].title).toBe('是否确定发布');
    expect(t.uploaded).toEqual(['device://x/a.png', 'device://x/b.jpg']);
    expect(t.inserts[0].fileUrls).toEqual(['upload/a.png', 'upload/b.jpg']);
    // The whole list is compared, so the upload notice must close before the audit notice opens,
    // and that one must close before the success notice. Nothing about the timer or the details
    // page may appear yet.
    expect(t.events).toEqual([
      'blur',
      'dialog',
      'loading:上传中',
      'loading:close',
      'loading:审核中,请勿离开',
      'loading:close',
      'success:发布成功',
    ]);
    expect(t.ticks).toHaveLength(1);
    t.ticks[0]();
    // The timer is cancelled before the page opens, so a later tick can't open the details a
    // second time.
    expect(t.events.slice(-2)).toEqual(['timer:cancel', 'details:55']);
    // The row holds text: the id 55 becomes '55' and the lists and maps become JSON. A create row
    // stores 'null' for `taskTextAuditDescMap`, where the edit row below stores '{}'.
    expect(t.rows[0]).toMatchObject({
      activityId: '55',
      way: '1',
      statue: 'begin',
      catName: '桌游',
      parentCatName: '一起玩(线下)',
      fileUrls: '["upload/a.png","upload/b.jpg"]',
      statesResultMap: '{}',
      taskTextAuditDescMap: 'null',
      userId: '10001',
      taskRank: 'E',
      isNowUser: '1',
    });
  });

  it('sends the 23 keys in order with imPay "1", an empty video, the cost with two decimals and the limit as a number', async () => {
    const t = makeDeps({ direct: true });
    runCreatePublish(makeCreate(), t.deps);
    await settle();
    const body = t.inserts[0];
    // Comparing arrays checks the order as well as the names, so moving a property where the body
    // is built fails here. The category names are not sent; they appear only in the local row.
    expect(Object.keys(body)).toEqual([
      'originLongitude',
      'originLatitude',
      'destinationLongitude',
      'destinationLatitude',
      'catId',
      'parentId',
      'imPay',
      'address',
      'endAddress',
      'destination',
      'encrypt',
      'password',
      'joinDeadline',
      'arriveTime',
      'costsAvg',
      'endTime',
      'participantsLimit',
      'title',
      'taskDesc',
      'taskExplain',
      'origin',
      'fileUrls',
      'video',
    ]);
    // The form holds '50' and '12' as text: the cost goes out as '50.00', still text, while the
    // limit becomes the number 12.
    expect(body).toMatchObject({
      imPay: '1',
      video: '',
      parentId: '1',
      costsAvg: '50.00',
      participantsLimit: 12,
    });
    expect(t.dialogs).toHaveLength(0);
    expect(t.events).toContain('loading:上传中');
    // The direct run keeps the upload notice for the request as well, where the confirming run
    // switches to the audit notice.
    expect(t.events).not.toContain('loading:审核中,请勿离开');
  });

  // The flag decides what is sent, but the stored rank follows the text in the box: with flag 0
  // and 0042 the request carries an empty password while the row still gets D. The password must
  // stay text, or 0042 would lose its leading zeros.
  it.each<[string, number, string, string, string]>([
    ['flag 1 with 0042', 1, '0042', '0042', 'D'],
    ['flag 0 with 0042 left in the box', 0, '0042', '', 'D'],
    ['an empty box', 0, '', '', 'E'],
    ['flag 1 with 1234', 1, '1234', '1234', 'B'],
  ])('password: %s', async (_l, encrypt, box, sent, rank) => {
    const t = makeDeps({ direct: true });
    runCreatePublish(makeCreate({ encrypt, password: box }), t.deps);
    await settle();
    expect(t.inserts[0].password).toBe(sent);
    expect(t.rows[0].taskRank).toBe(rank);
  });

  // The upload and the request both hang on `onYes`, which this answer doesn't call.
  it('"否" publishes nothing', async () => {
    const t = makeDeps({ confirm: 'no' });
    runCreatePublish(makeCreate(), t.deps);
    await settle();
    expect(t.uploaded).toEqual([]);
    expect(t.inserts).toEqual([]);
  });

  // Both runs show the toast and still send a request, but they treat the rest of the list
  // differently: the confirming run skips the big picture and goes on to `c.png`, while the direct
  // run stops there and sends just `a.png`.
  it.each([
    ['confirming', false, ['device://x/a.png', 'device://x/c.png'], ['upload/a.png', 'upload/c.png']],
    ['direct', true, ['device://x/a.png'], ['upload/a.png']],
  ])('%s run: a 40 MB picture between two good ones is refused', async (_l, direct, uploaded, sent) => {
    const form = makeCreate({ pictures: [pic('a.png'), pic('big.png', 40 * MB), pic('c.png')] });
    const t = makeDeps({ direct });
    runCreatePublish(form, t.deps);
    await settle();
    expect(t.events).toContain('toast:请上小于31M的图片');
    expect(t.uploaded).toEqual(uploaded);
    expect(t.inserts[0].fileUrls).toEqual(sent);
  });

  it('a refused type shows its toast', async () => {
    const t = makeDeps();
    // `doc.pdf` carries the type `image/png` here like the other pictures, so it is the name that
    // gets it refused.
    runCreatePublish(makeCreate({ pictures: [pic('a.png'), pic('doc.pdf')] }), t.deps);
    await settle();
    expect(t.events).toContain('toast:请上传PNG、JPG/JPEG、BMP、GIF、WEBP、HEIF/HEIC格式图片');
    expect(t.inserts[0].fileUrls).toEqual(['upload/a.png']);
  });

  it('the second of three uploads answered 701: recharge prompt, no request; the next attempt uploads all three', async () => {
    const form = makeCreate({ pictures: [pic('a.png'), pic('b.png'), pic('c.png')] });
    // 'balance' is what an upload resolves with when credit runs out. It ends the run at the
    // second picture, so the third is not tried.
    const first = makeDeps({ uploads: ['upload/a.png', 'balance'] });
    runCreatePublish(form, first.deps);
    await settle();
    expect(first.uploaded).toHaveLength(2);
    expect(first.inserts).toEqual([]);
    expect(first.events.slice(-2)).toEqual(['loading:close', 'charge']);
    const second = makeDeps();
    runCreatePublish(form, second.deps);
    await settle();
    // The create form doesn't reuse URLs from a failed attempt: `a.png` was uploaded the first
    // time and is uploaded again. The edit form behaves differently, as its own retry test shows.
    expect(second.uploaded).toHaveLength(3);
    expect(second.inserts[0].fileUrls).toHaveLength(3);
  });

  // The two failures end differently: 'error' adds a toast, while an empty URL just closes the
  // loading notice, which is then the last event.
  it.each([
    ['an upload error', ['error'], 'toast:上传图片报错,请重新上传'],
    ['an empty URL', [''], 'loading:close'],
  ])('%s ends the sequence before the request', async (_l, uploads, last) => {
    const t = makeDeps({ uploads });
    runCreatePublish(makeCreate(), t.deps);
    await settle();
    expect(t.inserts).toEqual([]);
    expect(t.events.at(-1)).toBe(last);
  });

  // The direct run picks the real-name prompt by the code 802. The confirming run goes by the
  // exact message, so 802 with another text gives a plain toast, and a known message gives its own
  // toast followed by the prompt.
  it.each<[string, boolean, RequestFail, string[]]>([
    ['direct 802', true, new RequestFail('身份证错误', 802, null), ['auth']],
    ['direct other', true, new RequestFail('标题重复', 500, null), ['toast:标题重复']],
    [
      'confirming real-name message',
      false,
      new RequestFail(REAL_NAME_MSG, 801, null),
      [`toast:${REAL_NAME_TOAST}`, 'auth'],
    ],
    [
      'confirming identity-number message',
      false,
      new RequestFail(ID_CARD_MSG, 802, null),
      [`toast:${ID_CARD_TOAST}`, 'auth'],
    ],
    [
      'confirming 802 with another message',
      false,
      new RequestFail('身份证错误', 802, null),
      ['toast:身份证错误'],
    ],
    ['transport failure', false, RequestFail.transport(), ['toast:网络请求失败']],
  ])('request failure: %s', async (_l, direct, fail, tail) => {
    const t = makeDeps({ direct, reply: { kind: 'fail', fail } });
    runCreatePublish(makeCreate(), t.deps);
    await settle();
    // Takes one event more than the expected tail: for a tail of two the last three are compared,
    // which proves the loading notice closed before the toast or prompt came up.
    expect(t.events.slice(-tail.length - 1)).toEqual(['loading:close', ...tail]);
    expect(t.ticks).toEqual([]);
  });

  it('request answered 701 shows the recharge prompt', async () => {
    const t = makeDeps({ reply: { kind: 'credit' } });
    runCreatePublish(makeCreate(), t.deps);
    await settle();
    // The prompt is the same one an upload without credit leads to, again after the loading notice
    // has closed.
    expect(t.events.slice(-2)).toEqual(['loading:close', 'charge']);
  });

  it('a second tap while a sequence runs starts nothing', async () => {
    const form = makeCreate();
    const t = makeDeps({ direct: true, reply: { kind: 'credit' } });
    runCreatePublish(form, t.deps);
    // Called before anything is awaited, so the first run is still at its upload. Without a guard,
    // both counts below would be 2.
    runCreatePublish(form, t.deps);
    await settle();
    expect(t.uploaded).toHaveLength(1);
    expect(t.inserts).toHaveLength(1);
    // Once it has ended without success, the form can publish again.
    runCreatePublish(form, t.deps);
    await settle();
    expect(t.inserts).toHaveLength(2);
  });

  it.each(['create', 'edit'] as const)(
    '%s form: a tap between "发布成功" and the details page publishes nothing more',
    async (kind) => {
      const t = makeDeps({ direct: true });
      // `form` and `edit` are declared below, which works because the closure reads them only once
      // `run` is called. Both calls must use the same form object for the guard to be tested.
      const run = () => (kind === 'create' ? runCreatePublish(form, t.deps) : runEditPublish(edit, t.deps));
      const form = makeCreate();
      const edit = makeEdit();
      run();
      await settle();
      // The tick was not fired, so the first run has succeeded but the details page is not open.
      // Unlike a run that ended without success, this one has to keep the form blocked.
      run();
      await settle();
      // A create run fills `inserts` and an edit run fills `updates`, so the sum works for both
      // kinds.
      expect(t.inserts.length + t.updates.length).toBe(1);
      expect(t.events.filter((e) => e === 'success:发布成功')).toHaveLength(1);
    },
  );

  it('a failing check shows its toast and opens nothing', () => {
    const t = makeDeps();
    runCreatePublish(makeCreate({ originLatitude: '' }), t.deps);
    // No `settle` is needed, as the check runs before any asynchronous step. Focus is dropped
    // first, even when the form is then refused.
    expect(t.events).toEqual(['blur', 'toast:请选择到达位置']);
  });
});

describe('edit form sequence', () => {
  it('no picture picked: first loading "审核中,请勿离开", infoDTO without parentId, the row replaced', async () => {
    const t = makeDeps({
      reply: { kind: 'ok', data: { id: 77, data: null, taskStatus: '待审核', createTime: 'c' } },
    });
    runEditPublish(makeEdit({ imPay: 2, encrypt: 1, password: '0042' }), t.deps);
    await settle();
    expect(t.dialogs[0].lines[0]).toBe('执行此操作会消耗5.09元');
    // With nothing picked, the upload notice is skipped and the audit notice is the first one
    // shown.
    expect(t.events.slice(0, 3)).toEqual(['blur', 'dialog', 'loading:审核中,请勿离开']);
    const body = t.updates[0];
    expect(body.infoId).toBe('77');
    // The parent category is left out of the request but is still written to the local row, as the
    // check on `parentId` below shows.
    expect('parentId' in body.infoDTO).toBe(false);
    // The form's numbers 2 and 1 go out as the strings '2' and '1'. The picture already uploaded
    // is sent on as it is.
    expect(body.infoDTO).toMatchObject({
      imPay: '2',
      encrypt: '1',
      password: '0042',
      fileUrls: ['upload/old.png'],
    });
    expect(t.replaced[0][0]).toBe('77');
    // The edit form has no `parentCatName`, so the row can't copy it from there. The reply's data
    // is null, yet both maps are stored as '{}'. The rank for 0042 is D, as on the create form.
    expect(t.replaced[0][1]).toMatchObject({
      parentCatName: '一起玩(线下)',
      statesResultMap: '{}',
      taskTextAuditDescMap: '{}',
      parentId: '1',
      taskRank: 'D',
    });
    t.ticks[0]();
    expect(t.events.at(-1)).toBe('details:77');
  });

  it('the second of two picked pictures fails: toast, and the next attempt uploads only the second', async () => {
    const form = makeEdit({
      pictures: ['upload/old.png', pic('a.png'), pic('b.png')],
      pictureSizes: ['1.00', '1.00'],
      picturesPicked: true,
    });
    // The string entry needs no upload, so the first answer goes to `a.png` and 'error' to
    // `b.png`.
    const first = makeDeps({ uploads: ['upload/a1.png', 'error'] });
    runEditPublish(form, first.deps);
    await settle();
    expect(first.events.slice(-2)).toEqual(['loading:close', 'toast:上传图片报错,请重新上传']);
    // The finished upload has replaced the picked file at its own index, which keeps the order and
    // is what lets the next run skip it.
    expect(form.pictures.slice(0, 2)).toEqual(['upload/old.png', 'upload/a1.png']);
    // A single answer is given, and the check on `uploaded` would fail if `a.png` were sent again.
    const second = makeDeps({ uploads: ['upload/b1.png'] });
    runEditPublish(form, second.deps);
    await settle();
    expect(second.uploaded).toEqual(['device://x/b.png']);
    expect(second.updates[0].infoDTO.fileUrls).toEqual(['upload/old.png', 'upload/a1.png', 'upload/b1.png']);
    expect(second.events).toContain('loading:上传中');
  });

  // This is the confirming run of the edit form. The same code opens the real-name prompt in the
  // direct run of the create form, so the two failure paths can't simply be merged.
  it('a request failing with 802 shows the server message, no real-name prompt', async () => {
    const t = makeDeps({ reply: { kind: 'fail', fail: new RequestFail('身份证为空', 802, null) } });
    runEditPublish(makeEdit(), t.deps);
    await settle();
    expect(t.events.slice(-2)).toEqual(['loading:close', 'toast:身份证为空']);
    expect(t.events).not.toContain('auth');
  });
});
