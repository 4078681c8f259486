import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiRequestCallback } from '../api/apiRequestCallback';
import type { JsonObject } from '../api/json';
import { callRepo, setUpClient, startLocalStandIn, type LocalStandIn } from '../api/testStandIn';
import { MeRepository } from './MeRepository';

// One map for every "given map" argument: a space, a number, a null and an order that is not alphabetical.
const MAP: JsonObject = { b: 'x y', a: 1, n: null };
/**
 * MAP as it must look in a query string: the space in b becomes "+", the number is written as
 * digits, the null leaves the bare key n without "=", and the keys keep their insertion order, b
 * before a. An empty string differs from null: the checkHistoryRuler row expects `record=` for ""
 * but a bare `keyWord` for null.
 */
const MAP_QUERY = 'b=x+y&a=1&n';

/**
 * Each row closes over its own arguments, so the loop can run methods of any signature knowing
 * just the repository and the callback.
 */
type Invoke = (r: MeRepository, cb: ApiRequestCallback) => void;
type Case = [
  name: string,
  invoke: Invoke,
  method: 'GET' | 'POST',
  path: string,
  query: string,
  body: JsonObject | null,
];

// GET requests go out without a body (a browser cannot send one), so the stand-in sees none.
const CASES: Case[] = [
  ['dealLocationMoney', (r, c) => r.dealLocationMoney(c), 'GET', '/task/Coordinates/getMoney', '', null],
  ['sendCoordinates', (r, c) => r.sendCoordinates(MAP, c), 'POST', '/task/Coordinates/insert', '', MAP],
  [
    'checkJoinStatus',
    (r, c) => r.checkJoinStatus('12', c),
    'GET',
    '/task/Participants/ByUserId',
    'infoId=12',
    null,
  ],
  [
    'addActivity',
    (r, c) => r.addActivity('12', '0 1', c),
    'GET',
    '/task/Participants/insert',
    'taskId=12&password=0+1',
    null,
  ],
  [
    'deleteActivity',
    (r, c) => r.deleteActivity(12, c),
    'GET',
    '/task/Participants/updateParStatus',
    'taskId=12',
    null,
  ],
  [
    'deleteSingleComment',
    (r, c) => r.deleteSingleComment(MAP, c),
    'POST',
    '/task/adminComment/deleteUserDid',
    '',
    MAP,
  ],
  [
    'getParticipantsStatus',
    (r, c) => r.getParticipantsStatus('12', '10002', c),
    'GET',
    '/task/adminInfo/personDetails',
    'id=12&userId=10002',
    null,
  ],
  ['mainCategory', (r, c) => r.mainCategory(c), 'GET', '/task/category/getAll', '', null],
  [
    'getCategory',
    (r, c) => r.getCategory('3', c),
    'GET',
    '/task/category/getSonCategory',
    'parentId=3',
    null,
  ],
  [
    'checkIdeaShow',
    (r, c) => r.checkIdeaShow('1', c),
    'GET',
    '/task/comment/choose/getAllChoose',
    'chooseCat=1',
    null,
  ],
  ['commentInsert', (r, c) => r.commentInsert(MAP, c), 'POST', '/task/comment/insert', '', MAP],
  [
    'getActivitiesComment',
    (r, c) => r.getActivitiesComment('12', '10002', c),
    'POST',
    '/task/comment/selectDetailComment',
    '',
    { taskId: '12', userId: '10002' },
  ],
  [
    'getActivitiesCommentDetails',
    (r, c) => r.getActivitiesCommentDetails('5', c),
    'GET',
    '/task/comment/selectTaskComment',
    'commentId=5',
    null,
  ],
  ['ChangeCommentById', (r, c) => r.ChangeCommentById(MAP, c), 'POST', '/task/comment/update', '', MAP],
  ['createactivies', (r, c) => r.createactivies(MAP, c), 'POST', '/task/info/insert', '', MAP],
  ['searchActivity', (r, c) => r.searchActivity(MAP, c), 'POST', '/task/info/queryAllTwo', '', MAP],
  [
    'getActivitiesDetail',
    (r, c) => r.getActivitiesDetail('12', c),
    'GET',
    '/task/info/taskInfoById',
    'infoId=12',
    null,
  ],
  [
    'checkActivityPassword',
    (r, c) => r.checkActivityPassword('12', '0042', c),
    'POST',
    '/task/info/checkPassword',
    '',
    { infoId: '12', password: '0042' },
  ],
  ['updateActivity', (r, c) => r.updateActivity(MAP, c), 'POST', '/task/info/update', '', MAP],
  [
    'reduceActivity',
    (r, c) => r.reduceActivity('12', c),
    'GET',
    '/task/info/updateStatus',
    'infoId=12',
    null,
  ],
  [
    'getAllUpLoadMessage',
    (r, c) => r.getAllUpLoadMessage('12', c),
    'GET',
    '/task/signup/getSignById',
    'taskId=12',
    null,
  ],
  [
    'getParticipantsCheckInfo',
    (r, c) => r.getParticipantsCheckInfo('12', '10002', 1, c),
    'GET',
    '/task/signup/getSignById',
    'taskId=12&userId=10002&signupType=1',
    null,
  ],
  ['uoloadAllPicMessage', (r, c) => r.uoloadAllPicMessage(MAP, c), 'POST', '/task/signup/insert', '', MAP],
  ['pushInstertLoLa', (r, c) => r.pushInstertLoLa(MAP, c), 'POST', '/task/signup/insertLoLa', '', MAP],
  [
    'getParticipantsCheckStatus',
    (r, c) => r.getParticipantsCheckStatus('12', '10002', c),
    'POST',
    '/task/signup/selectSignDetail',
    '',
    { taskId: '12', userId: '10002' },
  ],
  ['endActivitiesVote', (r, c) => r.endActivitiesVote(MAP, c), 'POST', '/task/vote/close', MAP_QUERY, MAP],
  ['activitiesVote', (r, c) => r.activitiesVote(MAP, c), 'POST', '/task/vote/initiate', MAP_QUERY, MAP],
  [
    'getActivitiesVoteList',
    (r, c) => r.getActivitiesVoteList('12', '2', c),
    'GET',
    '/task/vote/select/list',
    'taskId=12&votingTypeNumber=2',
    null,
  ],
  [
    'getActivitiesVoteDetails',
    (r, c) => r.getActivitiesVoteDetails('9', c),
    'GET',
    '/task/vote/select/one',
    'voteId=9',
    null,
  ],
  [
    'activitiesParticipantsVote',
    (r, c) => r.activitiesParticipantsVote(MAP, c),
    'POST',
    '/task/vote/update/taskVoterList',
    MAP_QUERY,
    MAP,
  ],

  [
    'uploadMessageAddress',
    (r, c) => r.uploadMessageAddress(MAP, c),
    'POST',
    '/im/imCoordinates/insert',
    '',
    MAP,
  ],
  ['sendMessage', (r, c) => r.sendMessage(MAP, c), 'POST', '/im/message', MAP_QUERY, {}],
  ['sendMessage1', (r, c) => r.sendMessage1(MAP, c), 'POST', '/im/message1', MAP_QUERY, {}],
  ['sendMessage2', (r, c) => r.sendMessage2(MAP, c), 'POST', '/im/message2', MAP_QUERY, {}],
  ['sendMessage3', (r, c) => r.sendMessage3(MAP, c), 'POST', '/im/message3', MAP_QUERY, {}],
  ['sendMessage4', (r, c) => r.sendMessage4(MAP, c), 'POST', '/im/message4', MAP_QUERY, {}],
  ['sendBeatMessage', (r, c) => r.sendBeatMessage(c), 'POST', '/im/messageHeartBeat', '', {}],

  [
    'changeNickName',
    (r, c) => r.changeNickName({ username: '13800000001', password: 'Demo1234' }, c),
    'POST',
    '/auth/login',
    '',
    { username: '13800000001', password: 'Demo1234' },
  ],
  ['register', (r, c) => r.register(MAP, c), 'POST', '/auth/register', '', MAP],
  [
    'loginAuth',
    (r, c) => r.loginAuth({ phoneAuthToken: 't' }, c),
    'POST',
    '/auth/registerAndLoginByPhone',
    '',
    { phoneAuthToken: 't' },
  ],
  [
    'loginCode',
    (r, c) => r.loginCode('13800000001', 'null', 'a b', c),
    'GET',
    '/auth/sms/cacheAndSendLoginCode',
    'phone=13800000001&uuid=null&code=a+b',
    null,
  ],
  [
    'passWordCode',
    (r, c) => r.passWordCode('13800000001', 'u-1', '42', c),
    'GET',
    '/auth/sms/cacheAndSendPasswordCode',
    'phone=13800000001&uuid=u-1&code=42',
    null,
  ],
  [
    'registerSMS',
    (r, c) => r.registerSMS('13800000001', 'u-1', '42', c),
    'GET',
    '/auth/sms/cacheAndSendRegisterCode',
    'phone=13800000001&uuid=u-1&code=42',
    null,
  ],

  [
    'getChargeDetailData',
    (r, c) => r.getChargeDetailData('77', c),
    'GET',
    '/pay/adminUserOrder/queryDetails',
    'id=77',
    null,
  ],
  ['checkIosPay', (r, c) => r.checkIosPay(MAP, c), 'POST', '/pay/coins/verifyReceipt', '', MAP],
  ['getChongHong', (r, c) => r.getChongHong(MAP, c), 'POST', '/pay/invoice/applycancel', '', MAP],
  ['cancelInvoice', (r, c) => r.cancelInvoice(MAP, c), 'POST', '/pay/invoice/cancel', '', MAP],
  ['newConsumeId', (r, c) => r.newConsumeId(MAP, c), 'POST', '/pay/invoice/consumeIds', '', MAP],
  [
    'xiaoHaoGetInvoiceDetail',
    (r, c) => r.xiaoHaoGetInvoiceDetail('FP 1', c),
    'GET',
    '/pay/invoice/getByinvoiceNo',
    'invoiceNo=FP+1',
    null,
  ],
  [
    'searchInvoiceList',
    (r, c) => r.searchInvoiceList(MAP, c),
    'POST',
    '/pay/invoice/getInvoliceList',
    '',
    MAP,
  ],
  [
    'getInvoiceDetail',
    (r, c) => r.getInvoiceDetail('8', c),
    'GET',
    '/pay/invoice/getReInvoiceById',
    'id=8',
    null,
  ],
  ['saveVoice', (r, c) => r.saveVoice(MAP, c), 'POST', '/pay/invoice/save', '', MAP],
  ['addTitle', (r, c) => r.addTitle(MAP, c), 'POST', '/pay/invoiceTitle/addTitle', '', MAP],
  ['gettitleList', (r, c) => r.gettitleList(MAP, c), 'POST', '/pay/invoiceTitle/getTitleList', '', MAP],
  ['updateTitle', (r, c) => r.updateTitle(MAP, c), 'POST', '/pay/invoiceTitle/updateByTitleById', '', MAP],
  ['getLinekData', (r, c) => r.getLinekData(c), 'GET', '/pay/reward/details', '', null],
  ['getMoney', (r, c) => r.getMoney(MAP, c), 'POST', '/pay/trade/getNumber', '', MAP],
  ['quiteMoney', (r, c) => r.quiteMoney(MAP, c), 'POST', '/pay/userOrder/insertRefund', '', MAP],
  ['getRestMoney', (r, c) => r.getRestMoney(c), 'GET', '/pay/userOrder/selectBalance', '', null],
  [
    'newCheckOutCost',
    (r, c) => r.newCheckOutCost(MAP, c),
    'POST',
    '/pay/userOrder/selectOrderConsume',
    '',
    MAP,
  ],
  ['newReFundInfo', (r, c) => r.newReFundInfo(MAP, c), 'POST', '/pay/userOrder/selectRefundInfo', '', MAP],
  ['cancelRefund', (r, c) => r.cancelRefund(MAP, c), 'POST', '/pay/userOrder/cancelRefund', '', MAP],
  [
    'checkHistoryRuler',
    (r, c) => r.checkHistoryRuler(2, null, '0', '1', '', '2024-01-01 00:00', '2024-12-31', c),
    'GET',
    '/pay/userOrder/selectUserOrder',
    'page=2&pageSize=5&keyWord&type=0&orderBalance=1&record=&startTime=2024-01-01+00%3A00&endTime=2024-12-31',
    null,
  ],
  ['getCurrentData', (r, c) => r.getCurrentData(c), 'GET', '/pay/userOrder/selectUserOrderOne', '', null],
  [
    'selectOrderStatue',
    (r, c) => r.selectOrderStatue(MAP, c),
    'POST',
    '/pay/userOrder/updateOrderStatus',
    MAP_QUERY,
    {},
  ],

  ['recegnise', (r, c) => r.recegnise(MAP, c), 'POST', '/system/RealName/UserRealName', '', MAP],
  [
    'getBossandIncomeEnd',
    (r, c) => r.getBossandIncomeEnd(c),
    'GET',
    '/system/adminInfo/selectBossAndIncomeStatus',
    '',
    null,
  ],
  [
    'getEducationEnd',
    (r, c) => r.getEducationEnd(c),
    'GET',
    '/system/adminInfo/selectEducationStatus',
    '',
    null,
  ],
  ['getCostCategory', (r, c) => r.getCostCategory(c), 'GET', '/system/counting/queryAll', '', null],
  [
    'uploadAllMessage',
    (r, c) => r.uploadAllMessage('/a/e.png', '/a/b.png', '/a/i.png', '本科', '某公司', '5000-8000', c),
    'GET',
    '/system/realInfo/addOne',
    'educationUrl=%2Fa%2Fe.png&bossUrl=%2Fa%2Fb.png&incomeUrl=%2Fa%2Fi.png&educationName=%E6%9C%AC%E7%A7%91' +
      '&bossName=%E6%9F%90%E5%85%AC%E5%8F%B8&incomeInterval=5000-8000',
    null,
  ],
  ['teamSetting', (r, c) => r.teamSetting(c), 'GET', '/system/userExtra/stats', '', null],
  [
    'changePersonalDetail',
    (r, c) => r.changePersonalDetail(MAP, c),
    'POST',
    '/system/userExtra/update',
    '',
    MAP,
  ],
];

// Routes of the stand-in's own, beside the service's endpoint table.
const OWN_ROUTES: Case[] = [
  ['cancelApply', (r, c) => r.cancelApply(c), 'POST', '/system/user/cancelApply', '', {}],
];

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not in the tables: it.each
 * reads its rows while the tests are being collected, before the hook has run.
 */
let si: LocalStandIn;
/**
 * Kept beside the server so that the loop can compare the Authorization header with the exact
 * value given to the client.
 */
let token: string;

beforeAll(async () => {
  // Turns console.debug into a no-op, so that debug output does not clutter the test report.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  si = await startLocalStandIn();
  token = si.token(10001);
  await setUpClient(si.root, token);
});

// The stop is awaited, so the runner does not treat the file as finished while the server is still
// closing.
afterAll(async () => {
  await si.stop();
});

// Both tests here read the same joined list, CASES plus OWN_ROUTES, so a row added to either table
// is run and also counted for coverage.
describe('MeRepository: the wire form of every endpoint', () => {
  // Fails for a method without a row, a row without a method and a name listed twice, because the
  // two sorted lists must match element by element. Only the class's own prototype is read, so
  // what it inherits from BaseRepository, such as safeApiCall, needs no row.
  it('covers every endpoint method exactly once', () => {
    // Class methods are not enumerable, so Object.keys would give an empty list here;
    // getOwnPropertyNames finds them, together with "constructor", which is filtered out.
    const methods = Object.getOwnPropertyNames(MeRepository.prototype).filter((n) => n !== 'constructor');
    // The label in c[0] must be the method's name letter for letter, odd spellings such as
    // uoloadAllPicMessage included. Nothing in the types ties the label to the call beside it, so
    // keep the two in step when adding a row.
    expect([...CASES, ...OWN_ROUTES].map((c) => c[0]).sort()).toEqual(methods.sort());
  });

  // Vitest spreads a row over the parameters and puts its first element, the method name, in the
  // title.
  it.each([...CASES, ...OWN_ROUTES])('%s', async (_name, invoke, method, path, query, body) => {
    // The sequence number of the newest entry before the call, or 0 for an empty journal. If it is
    // 41, the later read returns entries after 41, so requests of earlier rows are not mistaken
    // for this one's.
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    // Awaited before the journal is read again; read earlier, the journal could still lack the
    // request.
    const outcomes = await callRepo(invoke);
    const sent = await si.journal(since);
    // A retry or an extra lookup would show up as a second entry and fail here. The check also
    // guarantees that sent[0] exists for the lines below.
    expect(sent).toHaveLength(1);
    // Only these four fields are picked, because an entry also holds values such as seq that
    // change from run to run. The query is compared as text, so its order and encoding count,
    // while the key order of a body does not.
    expect({ method: sent[0].method, path: sent[0].path, query: sent[0].query, body: sent[0].body }).toEqual({
      method,
      path,
      query,
      body,
    });
    // The anchors demand one of the five names in full; which one it is stays open.
    expect(sent[0].headers.platform).toMatch(/^(iOS|isLinux|MacOS|Windows|Android)$/);
    // These are the paths of changeNickName and loginAuth; for them neither the Authorization
    // header nor the outcome is checked. The other /auth rows, register and the three SMS codes,
    // must still carry the token.
    if (path !== '/auth/login' && path !== '/auth/registerAndLoginByPhone') {
      // Rows placed after the login rows expect the same token, so running a login through the
      // repository must not replace the one the client was set up with.
      expect(sent[0].headers.authorization).toBe(`Bearer ${token}`);
      // Exactly one handler runs; features with real handlers may refuse the test's made-up fields.
      expect(outcomes).toHaveLength(1);
      // The request is what is being tested, so a refusal passes: a failed outcome with code 500
      // is fine. Code 401 is not, since it means that the login was not accepted, and neither is
      // an outcome of any other kind.
      expect(
        outcomes[0].kind === 'success' || (outcomes[0].kind === 'failed' && outcomes[0].code !== 401),
      ).toBe(true);
    }
    // An exact match, so an added charset would fail. It also holds for the POST rows whose
    // expected body is {}.
    if (method === 'POST') expect(sent[0].headers['content-type']).toBe('application/json');
  });
});

// Looks at the data handed to the callback. It works only while token user 10001 and the phone
// number used in the reset belong to the same account.
describe('the stand-in answers from the users table', () => {
  // The table above runs paid endpoints, so the balance is put back first.
  beforeEach(async () => {
    const res = await fetch(`${si.root}/__control/balance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', balance: '100.00' }),
    });
    // fetch does not reject on a 4xx or 5xx answer; without this check a failed reset would
    // surface later as a wrong balance.
    expect(res.ok).toBe(true);
  });

  // One stored balance in two forms: the text "100.00" from getRestMoney and the number 100 from
  // getCurrentData. The comparison does not convert between them. The casts give r and c their
  // types, which the inline rows would otherwise lack.
  it.each([
    ['getRestMoney', ((r, c) => r.getRestMoney(c)) as Invoke, '100.00'],
    ['getCurrentData', ((r, c) => r.getCurrentData(c)) as Invoke, { orderBalance: 100 }],
  ])('%s gives the balance of the logged-in user', async (_name, invoke, data) => {
    // The whole list of outcomes is compared, so a callback that runs twice fails as well as a
    // wrong value.
    expect(await callRepo(invoke)).toEqual([{ kind: 'success', data }]);
  });
});
