/*
 * Turns calls for server endpoints into HTTP requests on one shared client and answers with either
 * a reply envelope or the reason there is none. A caller uses a method with a fixed path, which
 * runs through get or post and then send, or hands an Endpoint value to exchange; both ways meet
 * in request, which builds the address, the payload and the log record. A failed client call comes
 * back as an ok: false value, so callers branch on ok instead of catching. The base addresses are
 * settled in the constructor and nothing changes afterwards, so calls need no particular order.
 */
import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { ReplyEnvelope } from './ReplyEnvelope';
import { isJsonObject, type JsonObject } from './json';
import { serverRoot } from '../../util/ServiceEnvironment';
import type { ExchangeRecord, ReplyBody } from './exchangeLog';
import { encodeQuery } from './query';

/** What the endpoint client needs of the shared HTTP client. */
export interface HttpClient {
  request<T>(config: AxiosRequestConfig): Promise<AxiosResponse<T>>;
}

/** A single argument of an endpoint: a text or a number; null travels as a bare query name. */
export type Arg = string | number | null;

/** The outcome of one endpoint request: the envelope, or a failure without a readable one. */
export type ApiResult = { ok: true; rep: ReplyEnvelope } | { ok: false; reason: 'transport' | 'unreadable' };

/** Where an endpoint lives: the task service (the default base address) or a service beside it. */
export type ServiceName = 'task' | 'im' | 'auth' | 'pay' | 'system' | 'root';

/** One endpoint of the service. */
export interface Endpoint {
  /**
   * Decides more than the verb: request attaches a body or form only for POST, so on a GET
   * endpoint the query is all that reaches the server.
   */
  readonly method: 'GET' | 'POST';
  readonly service: ServiceName;
  /**
   * Joined to the base address as it stands, so it has to begin with a slash.
   */
  readonly path: string;
}

/** What a request carries: the query string, and a JSON body or a multipart form. */
export interface RequestParts {
  /**
   * If both a form and a body are given, the form is sent and the body is dropped.
   */
  query?: JsonObject;
  body?: JsonObject;
  form?: FormData;
}

/** How one request departs from the shared client's defaults. */
export interface RequestOptions {
  /** Which default headers go with it: all (default), only the bearer token, or none. */
  defaultHeaders?: 'all' | 'bearer' | 'none';
  /** Its own time-out in milliseconds (0: none); by default the shared client's. */
  timeoutMs?: number;
  /** Leaves the exchange out of the log. */
  unlogged?: boolean;
}

/**
 * The parts the fixed-path methods pass. They give a ready base address instead of a service name,
 * and leaving it out means the task service.
 */
interface Parts {
  query?: JsonObject;
  body?: JsonObject;
  base?: string;
}

/** The endpoint client: one method per server endpoint, each one HTTP request on the shared client. */
export class _Api {
  /**
   * One base address per service name; the Record type makes the compiler ask for an entry here
   * whenever ServiceName grows.
   */
  private readonly bases: Record<ServiceName, string>;

  /**
   * The task address and the root are independent: passing another baseUrl moves the task service
   * alone, while the other services follow root. serverRoot() is called only when root is left
   * out.
   */
  constructor(
    private readonly client: HttpClient,
    /** The default base address, the task service's. */
    private readonly baseUrl: string,
    root: string = serverRoot(),
  ) {
    this.bases = {
      task: baseUrl,
      im: `${root}/im`,
      auth: `${root}/auth`,
      pay: `${root}/pay`,
      system: `${root}/system`,
      root,
    };
  }

  private get im(): string {
    return this.bases.im;
  }
  private get auth(): string {
    return this.bases.auth;
  }
  private get pay(): string {
    return this.bases.pay;
  }
  private get system(): string {
    return this.bases.system;
  }

  /** The full address of an endpoint, without a query string. */
  urlOf(endpoint: Endpoint): string {
    // For example, service 'pay' with path '/reward/details' gives the root followed by
    // '/pay/reward/details'; service 'root' puts the path directly after the root.
    return this.bases[endpoint.service] + endpoint.path;
  }

  /** One request to `endpoint`; the reply's envelope, or why there is none. */
  exchange(endpoint: Endpoint, parts: RequestParts = {}, options: RequestOptions = {}): Promise<ApiResult> {
    // The one public way to send a form or to set request options; the fixed-path methods always
    // run with the client's defaults.
    return this.request(endpoint.method, this.urlOf(endpoint), parts, options);
  }

  /**
   * The base falls back only when it is missing, not when it is an empty string. The empty options
   * object leaves headers, time-out and logging to the shared client.
   */
  private send(method: 'GET' | 'POST', path: string, parts: Parts = {}): Promise<ApiResult> {
    return this.request(method, (parts.base ?? this.baseUrl) + path, parts, {});
  }

  private async request(
    method: 'GET' | 'POST',
    url: string,
    parts: RequestParts,
    options: RequestOptions,
  ): Promise<ApiResult> {
    // Defaults to an empty object so that a POST without a body still sends "{}". On a GET this
    // value reaches the log record and nothing else.
    const body = parts.body ?? {};
    // The record keeps the address and the query apart, whereas the request joins them. A form is
    // recorded as null, so its contents do not enter the record.
    const exchange: ExchangeRecord = {
      url,
      method,
      body: parts.form ? null : body,
      query: parts.query ?? {},
    };
    // When this is empty the address goes out without a question mark. The form branch below sets
    // no Content-Type on purpose: the multipart header needs the boundary, which is known only
    // when the browser writes the body.
    const qs = parts.query ? encodeQuery(parts.query) : '';
    // Every request stands for a JSON body ("{}" when empty) and the log shows it; a browser cannot send a
    // body with GET, so GET requests go out without one. A form goes as multipart, its boundary the browser's.
    const payload =
      method !== 'POST'
        ? {}
        : parts.form
          ? { data: parts.form }
          : { data: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } };
    // Only what runs inside this block becomes a failure value. The query and the body are encoded
    // before it, so an exception there rejects the promise instead.
    try {
      // exchange, defaultHeaders and unlogged are not axios options of its own, so the client
      // passed in has to understand them. The optional settings are spread in only when given,
      // because an explicit undefined could override a client default; a time-out of 0 is tested
      // against undefined so that it still gets through.
      const res = await this.client.request<ReplyBody>({
        url: qs ? `${url}?${qs}` : url,
        method,
        exchange,
        ...payload,
        ...(options.defaultHeaders ? { defaultHeaders: options.defaultHeaders } : {}),
        ...(options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
        ...(options.unlogged ? { unlogged: true } : {}),
      });
      const reply = res.data;
      // A reply counts as readable only if it is JSON and the JSON is an object; the envelope
      // parser may still turn it down below.
      if (reply.kind !== 'json' || !isJsonObject(reply.value)) return { ok: false, reason: 'unreadable' };
      const rep = ReplyEnvelope.fromJson(reply.value, reply.text);
      // ok: true says that an envelope was built, not that the service granted the request. The
      // caller still has to look into the envelope.
      return rep ? { ok: true, rep } : { ok: false, reason: 'unreadable' };
    } catch {
      // The error itself is dropped, so callers cannot tell a time-out from a lost connection. An
      // exception while the envelope is read also ends here as 'transport'.
      return { ok: false, reason: 'transport' };
    }
  }

  /**
   * Pass values as a query: a body given here would show in the log record but never be sent.
   */
  private get(path: string, parts?: Parts): Promise<ApiResult> {
    return this.send('GET', path, parts);
  }

  private post(path: string, parts?: Parts): Promise<ApiResult> {
    return this.send('POST', path, parts);
  }

  // Task service.
  dealLocationMoney() {
    return this.get('/Coordinates/getMoney');
  }
  sendCoordinates(map: JsonObject) {
    // The spread hands on a shallow copy, here and in the other methods taking a map, so members
    // the caller later adds or replaces do not alter the logged record. Nested objects are still
    // shared.
    return this.post('/Coordinates/insert', { body: { ...map } });
  }
  checkJoinStatus(infoId: Arg) {
    return this.get('/Participants/ByUserId', { query: { infoId } });
  }
  addActivity(taskId: Arg, password: Arg) {
    return this.get('/Participants/insert', { query: { taskId, password } });
  }
  deleteActivity(taskId: Arg) {
    return this.get('/Participants/updateParStatus', { query: { taskId } });
  }
  deleteSingleComment(map: JsonObject) {
    return this.post('/adminComment/deleteUserDid', { body: { ...map } });
  }
  getParticipantsStatus(id: Arg, userId: Arg) {
    return this.get('/adminInfo/personDetails', { query: { id, userId } });
  }
  mainCategory() {
    return this.get('/category/getAll');
  }
  getCategory(parentId: Arg) {
    return this.get('/category/getSonCategory', { query: { parentId } });
  }
  checkIdeaShow(chooseCat: Arg) {
    return this.get('/comment/choose/getAllChoose', { query: { chooseCat } });
  }
  commentInsert(map: JsonObject) {
    return this.post('/comment/insert', { body: { ...map } });
  }
  getActivitiesComment(taskId: Arg, userId: Arg) {
    // In a JSON body a null argument travels as null, unlike the bare name it becomes in a query.
    return this.post('/comment/selectDetailComment', { body: { taskId, userId } });
  }
  getActivitiesCommentDetails(commentId: Arg) {
    return this.get('/comment/selectTaskComment', { query: { commentId } });
  }
  changeCommentById(map: JsonObject) {
    return this.post('/comment/update', { body: { ...map } });
  }
  createactivies(map: JsonObject) {
    return this.post('/info/insert', { body: { ...map } });
  }
  searchActivity(map: JsonObject) {
    return this.post('/info/queryAllTwo', { body: { ...map } });
  }
  getActivitiesDetail(infoId: Arg) {
    return this.get('/info/taskInfoById', { query: { infoId } });
  }
  /** The hall's password prompt: the service compares the typed password (in the body, never the address). */
  checkActivityPassword(infoId: Arg, password: Arg) {
    return this.post('/info/checkPassword', { body: { infoId, password } });
  }
  updateActivity(map: JsonObject) {
    return this.post('/info/update', { body: { ...map } });
  }
  reduceActivity(infoId: Arg) {
    return this.get('/info/updateStatus', { query: { infoId } });
  }
  getAllUpLoadMessage(taskId: Arg) {
    // Shares its path with getParticipantsCheckInfo, which adds userId and signupType to the
    // query; a change of the path concerns both.
    return this.get('/signup/getSignById', { query: { taskId } });
  }
  getParticipantsCheckInfo(taskId: Arg, userId: Arg, signupType: number) {
    return this.get('/signup/getSignById', { query: { taskId, userId, signupType } });
  }
  uploadAllPicMessage(map: JsonObject) {
    return this.post('/signup/insert', { body: { ...map } });
  }
  pushInstertLoLa(map: JsonObject) {
    return this.post('/signup/insertLoLa', { body: { ...map } });
  }
  getParticipantsCheckStatus(taskId: Arg, userId: Arg) {
    return this.post('/signup/selectSignDetail', { body: { taskId, userId } });
  }
  endActivitiesVote(map: JsonObject) {
    // The vote calls that take a map send the same members twice, in the query and in the JSON
    // body.
    return this.post('/vote/close', { query: { ...map }, body: { ...map } });
  }
  activitiesVote(map: JsonObject) {
    return this.post('/vote/initiate', { query: { ...map }, body: { ...map } });
  }
  getActivitiesVoteList(taskId: Arg, votingTypeNumber: Arg) {
    return this.get('/vote/select/list', { query: { taskId, votingTypeNumber } });
  }
  getActivitiesVoteDetails(voteId: Arg) {
    return this.get('/vote/select/one', { query: { voteId } });
  }
  activitiesParticipantsVote(map: JsonObject) {
    return this.post('/vote/update/taskVoterList', { query: { ...map }, body: { ...map } });
  }

  // IM service.
  uploadMessageAddress(map: JsonObject) {
    return this.post('/imCoordinates/insert', { base: this.im, body: { ...map } });
  }
  sendMessage(map: JsonObject) {
    // The message members travel in the query alone, and the POST body is "{}". The numbered
    // variants below differ from this one only in their path.
    return this.post('/message', { base: this.im, query: { ...map } });
  }
  sendMessage1(map: JsonObject) {
    return this.post('/message1', { base: this.im, query: { ...map } });
  }
  sendMessage2(map: JsonObject) {
    return this.post('/message2', { base: this.im, query: { ...map } });
  }
  sendMessage3(map: JsonObject) {
    return this.post('/message3', { base: this.im, query: { ...map } });
  }
  sendMessage4(map: JsonObject) {
    return this.post('/message4', { base: this.im, query: { ...map } });
  }
  sendBeatMessage() {
    // Carries no members at all; the POST still has "{}" as its body.
    return this.post('/messageHeartBeat', { base: this.im });
  }

  // Auth service.
  changeNickName(map: JsonObject) {
    return this.post('/login', { base: this.auth, body: { ...map } });
  }
  register(map: JsonObject) {
    return this.post('/register', { base: this.auth, body: { ...map } });
  }
  loginAuth(map: JsonObject) {
    return this.post('/registerAndLoginByPhone', { base: this.auth, body: { ...map } });
  }
  /**
   * The three code requests take phone, uuid and code in the same order and differ in their path.
   * All three arguments have one type, so the compiler does not notice a swap.
   */
  loginCode(phone: Arg, uuid: Arg, code: Arg) {
    return this.get('/sms/cacheAndSendLoginCode', { base: this.auth, query: { phone, uuid, code } });
  }
  passWordCode(phone: Arg, uuid: Arg, code: Arg) {
    return this.get('/sms/cacheAndSendPasswordCode', { base: this.auth, query: { phone, uuid, code } });
  }
  registerSMS(phone: Arg, uuid: Arg, code: Arg) {
    return this.get('/sms/cacheAndSendRegisterCode', { base: this.auth, query: { phone, uuid, code } });
  }

  // Pay service.
  getChargeDetailData(id: Arg) {
    return this.get('/adminUserOrder/queryDetails', { base: this.pay, query: { id } });
  }
  checkIosPay(map: JsonObject) {
    return this.post('/coins/verifyReceipt', { base: this.pay, body: { ...map } });
  }
  getChongHong(map: JsonObject) {
    return this.post('/invoice/applycancel', { base: this.pay, body: { ...map } });
  }
  cancelInvoice(map: JsonObject) {
    return this.post('/invoice/cancel', { base: this.pay, body: { ...map } });
  }
  newConsumeId(map: JsonObject) {
    return this.post('/invoice/consumeIds', { base: this.pay, body: { ...map } });
  }
  xiaoHaoGetInvoiceDetail(invoiceNo: Arg) {
    return this.get('/invoice/getByinvoiceNo', { base: this.pay, query: { invoiceNo } });
  }
  searchInvoiceList(map: JsonObject) {
    return this.post('/invoice/getInvoliceList', { base: this.pay, body: { ...map } });
  }
  getInvoiceDetail(id: Arg) {
    return this.get('/invoice/getReInvoiceById', { base: this.pay, query: { id } });
  }
  invoiceSave(map: JsonObject) {
    return this.post('/invoice/save', { base: this.pay, body: { ...map } });
  }
  addTitle(map: JsonObject) {
    return this.post('/invoiceTitle/addTitle', { base: this.pay, body: { ...map } });
  }
  gettitleList(map: JsonObject) {
    return this.post('/invoiceTitle/getTitleList', { base: this.pay, body: { ...map } });
  }
  updateTitle(map: JsonObject) {
    return this.post('/invoiceTitle/updateByTitleById', { base: this.pay, body: { ...map } });
  }
  getLineKData() {
    return this.get('/reward/details', { base: this.pay });
  }
  getMoney(map: JsonObject) {
    // Not to be confused with dealLocationMoney, which calls the task service's
    // '/Coordinates/getMoney'; this one posts to the pay service.
    return this.post('/trade/getNumber', { base: this.pay, body: { ...map } });
  }
  quiteMoney(map: JsonObject) {
    return this.post('/userOrder/insertRefund', { base: this.pay, body: { ...map } });
  }
  getRestMoney() {
    return this.get('/userOrder/selectBalance', { base: this.pay });
  }
  newCheckOutCost(map: JsonObject) {
    return this.post('/userOrder/selectOrderConsume', { base: this.pay, body: { ...map } });
  }
  cancelRefund(map: JsonObject) {
    return this.post('/userOrder/cancelRefund', { base: this.pay, body: { ...map } });
  }
  newReFundInfo(map: JsonObject) {
    return this.post('/userOrder/selectRefundInfo', { base: this.pay, body: { ...map } });
  }
  /** Recharge orders; the page size is always 5. */
  checkHistory(
    page: Arg,
    keyWord: Arg,
    type: Arg,
    orderBalance: Arg,
    record: Arg,
    startTime: Arg,
    endTime: Arg,
  ) {
    // Every filter is always part of the query, even when null. Page 2 without filters sends page
    // 2, pageSize 5 and six bare names.
    const query = { page, pageSize: '5', keyWord, type, orderBalance, record, startTime, endTime };
    return this.get('/userOrder/selectUserOrder', { base: this.pay, query });
  }
  getCurrentData() {
    return this.get('/userOrder/selectUserOrderOne', { base: this.pay });
  }
  selectOrderStatue(map: JsonObject) {
    // Unlike its neighbours that take a map, this one puts the members in the query and leaves the
    // body as "{}".
    return this.post('/userOrder/updateOrderStatus', { base: this.pay, query: { ...map } });
  }

  // System service.
  recegnise(map: JsonObject) {
    return this.post('/RealName/UserRealName', { base: this.system, body: { ...map } });
  }
  getBossandIncomeEnd() {
    return this.get('/adminInfo/selectBossAndIncomeStatus', { base: this.system });
  }
  getEducationEnd() {
    return this.get('/adminInfo/selectEducationStatus', { base: this.system });
  }
  getCostCategory() {
    return this.get('/counting/queryAll', { base: this.system });
  }
  uoloadAllMessage(
    educationUrl: Arg,
    bossUrl: Arg,
    incomeUrl: Arg,
    educationName: Arg,
    bossName: Arg,
    incomeInterval: Arg,
  ) {
    // The object keys become the query names, so renaming a parameter changes the request. The six
    // arguments share one type, which leaves their order for the caller to get right.
    const query = { educationUrl, bossUrl, incomeUrl, educationName, bossName, incomeInterval };
    return this.get('/realInfo/addOne', { base: this.system, query });
  }
  teamSetting() {
    return this.get('/userExtra/stats', { base: this.system });
  }
  changePersonalDetail(map: JsonObject) {
    return this.post('/userExtra/update', { base: this.system, body: { ...map } });
  }
  /** The stand-in's own route: the service has no endpoint for an account cancellation request. */
  cancelApply() {
    // The explicit empty body equals leaving it out, since request falls back to an empty object
    // anyway.
    return this.post('/user/cancelApply', { base: this.system, body: {} });
  }
}
