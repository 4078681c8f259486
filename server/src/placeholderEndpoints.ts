/*
 * Gives the listed endpoints a fixed success reply so that the app's calls to them do not fail. At
 * registration the table is walked once: an entry whose method and URL already have a route is
 * skipped, and the rest get a handler that calls the entry's answer function. Those functions read
 * neither the request nor the context, so what a caller sends has no effect on the reply. This
 * feature has to be registered last, because the skip only sees routes that exist by then.
 */
import type { Feature } from './feature';
import { route, type RouteCall, type ServerContext } from './context';
import { ok, page, type Envelope } from './envelope';

type Method = 'GET' | 'POST';
/**
 * A function and not a ready value, so each request builds its own envelope and no reply object is
 * shared between calls.
 */
type Answer = (call: RouteCall, ctx: ServerContext) => Envelope;

const empty: Answer = () => ok({});
/**
 * The data is the bare array here, while `emptyPage` wraps its rows with `page`; an entry must
 * pick the one its caller unpacks.
 */
const emptyList: Answer = () => ok([]);
const emptyPage: Answer = () => ok(page([]));

/**
 * Every endpoint of the app's endpoint client that no feature of the stand-in answers yet, with a plausible
 * success of its documented shape. The password and one-tap logins live with the auth feature.
 */
const ENDPOINTS: Array<[Method, string, Answer]> = [
  ['GET', '/task/Coordinates/getMoney', empty],
  ['POST', '/task/Coordinates/insert', empty],
  ['GET', '/task/Participants/insert', empty],
  ['GET', '/task/Participants/updateParStatus', empty],
  ['POST', '/task/adminComment/deleteUserDid', empty],
  ['GET', '/task/category/getAll', emptyList],
  ['GET', '/task/category/getSonCategory', emptyList],
  ['GET', '/task/comment/choose/getAllChoose', emptyList],
  ['POST', '/task/comment/insert', empty],
  ['POST', '/task/comment/update', empty],
  ['POST', '/task/info/insert', empty],
  ['POST', '/task/info/queryAllTwo', emptyPage],
  ['GET', '/task/info/taskInfoById', empty],
  ['POST', '/task/info/update', empty],
  ['GET', '/task/info/updateStatus', empty],
  ['POST', '/task/vote/close', empty],
  ['POST', '/task/vote/initiate', empty],
  ['GET', '/task/vote/select/list', emptyList],
  ['GET', '/task/vote/select/one', empty],
  ['POST', '/task/vote/update/taskVoterList', empty],

  ['POST', '/im/imCoordinates/insert', empty],
  // "channel" "0" would ask the app to reconnect its IM client.
  ['POST', '/im/message', () => ok({ channel: '1' })],
  ['POST', '/im/message1', () => ok({ channel: '1' })],
  ['POST', '/im/message2', () => ok({ channel: '1' })],
  ['POST', '/im/message3', () => ok({ channel: '1' })],
  ['POST', '/im/message4', () => ok({ channel: '1' })],
  ['POST', '/im/messageHeartBeat', empty],

  ['POST', '/auth/register', empty],
  ['GET', '/auth/sms/cacheAndSendLoginCode', empty],
  ['GET', '/auth/sms/cacheAndSendPasswordCode', empty],
  ['GET', '/auth/sms/cacheAndSendRegisterCode', empty],

  ['GET', '/pay/adminUserOrder/queryDetails', empty],
  ['POST', '/pay/coins/verifyReceipt', empty],
  ['POST', '/pay/invoice/applycancel', empty],
  ['POST', '/pay/invoice/cancel', empty],
  ['POST', '/pay/invoice/consumeIds', empty],
  ['GET', '/pay/invoice/getByinvoiceNo', empty],
  ['POST', '/pay/invoice/getInvoliceList', emptyPage],
  ['GET', '/pay/invoice/getReInvoiceById', empty],
  ['POST', '/pay/invoice/save', empty],
  ['POST', '/pay/invoiceTitle/addTitle', empty],
  ['POST', '/pay/invoiceTitle/getTitleList', emptyPage],
  ['POST', '/pay/invoiceTitle/updateByTitleById', empty],
  ['GET', '/pay/reward/details', empty],
  ['POST', '/pay/trade/getNumber', empty],
  ['POST', '/pay/userOrder/insertRefund', empty],
  ['GET', '/pay/userOrder/selectBalance', empty],
  ['POST', '/pay/userOrder/selectOrderConsume', emptyPage],
  ['POST', '/pay/userOrder/selectRefundInfo', emptyPage],
  ['GET', '/pay/userOrder/selectUserOrder', emptyPage],
  ['GET', '/pay/userOrder/selectUserOrderOne', empty],
  ['POST', '/pay/userOrder/updateOrderStatus', empty],

  ['POST', '/system/RealName/UserRealName', empty],
  ['GET', '/system/adminInfo/selectBossAndIncomeStatus', empty],
  ['GET', '/system/adminInfo/selectEducationStatus', empty],
  ['GET', '/system/counting/queryAll', emptyList],
  ['GET', '/system/realInfo/addOne', empty],
  ['GET', '/system/userExtra/stats', empty],
  ['POST', '/system/userExtra/update', empty],
];

/** Registered after every other feature: a route some feature already answers keeps that answer. */
export const endpointsFeature: Feature = {
  name: 'endpoints',
  register(app, ctx) {
    // An entry may stay in the table after a feature takes over its endpoint.
    for (const [method, url, answer] of ENDPOINTS) {
      // Method and URL are compared together, so a GET route does not hide a POST entry of the
      // same URL. For example, GET "/pay/reward/details" is skipped once the reward feature has
      // registered it; without this check the same route would be declared twice, which Fastify
      // rejects.
      if (app.hasRoute({ method, url })) continue;
      // Registration and the SMS codes are asked for before any login.
      route(app, ctx, { method, url, auth: !url.startsWith('/auth/') }, (call) => answer(call, ctx));
    }
  },
};
