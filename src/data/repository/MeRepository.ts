/*
 * Passes calls on to the shared ApiServer and routes their outcomes to callbacks. Each method
 * gives the inherited safeApiCall two things: a function that fetches ApiServer.get() and makes
 * the call, and the caller's callback, unchanged. The class keeps no state of its own and does not
 * check arguments. Since the methods return void, a caller that needs one request to follow
 * another has to start the second from the first one's callback. MeRepository.test.ts pins the
 * wire form of each method and fails when a new one has no row there.
 */
import type { Arg } from '../api/Api';
import { ApiServer } from '../api/ApiServer';
import type { ApiRequestCallback } from '../api/apiRequestCallback';
import type { JsonObject } from '../api/json';
import { BaseRepository } from './BaseRepository';

/** One method per server endpoint; the outcome of each reaches its callback, never the caller. */
export class MeRepository extends BaseRepository {
  // Task service.
  dealLocationMoney(callback: ApiRequestCallback): void {
    // The arrow function matters: ApiServer.get() and the call run when safeApiCall invokes it, so
    // an exception from them arises inside safeApiCall and not while its arguments are being
    // evaluated. Passing an already started call would lose that.
    this.safeApiCall(() => ApiServer.get().dealLocationMoney(), callback);
  }
  /**
   * The map goes out whole as the JSON body; no key is required or checked here.
   */
  sendCoordinates(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().sendCoordinates(map), callback);
  }
  /**
   * Sends infoId alone. The path ends in ByUserId, yet no user id is an argument; the request
   * carries the login token instead.
   */
  checkJoinStatus(infoId: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().checkJoinStatus(infoId), callback);
  }
  /**
   * Both values travel in the query of a GET, although the path is an insert: "12" and "0 1"
   * become taskId=12&password=0+1.
   */
  addActivity(taskId: Arg, password: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().addActivity(taskId, password), callback);
  }
  /**
   * Goes to /task/Participants/updateParStatus, among the participant routes. The call that
   * reaches /task/info/updateStatus is reduceActivity, so do not take one for the other.
   */
  deleteActivity(taskId: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().deleteActivity(taskId), callback);
  }
  deleteSingleComment(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().deleteSingleComment(map), callback);
  }
  /**
   * The first value is sent under the name `id`, where getParticipantsCheckInfo sends `taskId`:
   * id=12&userId=10002.
   */
  getParticipantsStatus(id: Arg, userId: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getParticipantsStatus(id, userId), callback);
  }
  mainCategory(callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().mainCategory(), callback);
  }
  getCategory(parentId: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getCategory(parentId), callback);
  }
  checkIdeaShow(chooseCat: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().checkIdeaShow(chooseCat), callback);
  }
  commentInsert(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().commentInsert(map), callback);
  }
  /**
   * The arguments come one by one, as for the GET methods, but leave as the JSON body of a POST:
   * {"taskId":"12","userId":"10002"}.
   */
  getActivitiesComment(taskId: Arg, userId: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getActivitiesComment(taskId, userId), callback);
  }
  getActivitiesCommentDetails(commentId: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getActivitiesCommentDetails(commentId), callback);
  }
  /**
   * Spelled with a capital here and a small first letter on ApiServer. The coverage test compares
   * names exactly, so renaming this method means changing its row too.
   */
  ChangeCommentById(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().changeCommentById(map), callback);
  }
  createactivies(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().createactivies(map), callback);
  }
  searchActivity(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().searchActivity(map), callback);
  }
  getActivitiesDetail(infoId: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getActivitiesDetail(infoId), callback);
  }
  /**
   * Unlike addActivity, this puts the password in a JSON body. Pass it as text: "0042" arrives as
   * "0042", while a number could not keep the leading zeros.
   */
  checkActivityPassword(infoId: Arg, password: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().checkActivityPassword(infoId, password), callback);
  }
  updateActivity(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().updateActivity(map), callback);
  }
  reduceActivity(infoId: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().reduceActivity(infoId), callback);
  }
  /**
   * Shares the route /task/signup/getSignById with getParticipantsCheckInfo; this one sends taskId
   * alone, without userId and signupType.
   */
  getAllUpLoadMessage(taskId: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getAllUpLoadMessage(taskId), callback);
  }
  /**
   * signupType is a plain number and not an Arg, so text is rejected at compile time. The query
   * for 12, 10002 and 1 is taskId=12&userId=10002&signupType=1.
   */
  getParticipantsCheckInfo(taskId: Arg, userId: Arg, signupType: number, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getParticipantsCheckInfo(taskId, userId, signupType), callback);
  }
  /**
   * The spelling differs between the layers: ApiServer has uploadAllPicMessage. For
   * uploadAllMessage further down it is the other way round.
   */
  uoloadAllPicMessage(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().uploadAllPicMessage(map), callback);
  }
  pushInstertLoLa(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().pushInstertLoLa(map), callback);
  }
  getParticipantsCheckStatus(taskId: Arg, userId: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getParticipantsCheckStatus(taskId, userId), callback);
  }
  /**
   * The map is sent twice, as the query and as the JSON body. With b "x y", a 1 and n null the
   * query is b=x+y&a=1&n and the body holds the same three entries. The next method and
   * activitiesParticipantsVote do likewise.
   */
  endActivitiesVote(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().endActivitiesVote(map), callback);
  }
  activitiesVote(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().activitiesVote(map), callback);
  }
  /**
   * Sends the two values as taskId and votingTypeNumber, in that order; getActivitiesVoteDetails
   * asks for a single vote by voteId instead.
   */
  getActivitiesVoteList(taskId: Arg, votingTypeNumber: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getActivitiesVoteList(taskId, votingTypeNumber), callback);
  }
  getActivitiesVoteDetails(voteId: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getActivitiesVoteDetails(voteId), callback);
  }
  activitiesParticipantsVote(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().activitiesParticipantsVote(map), callback);
  }
  // IM service.
  uploadMessageAddress(map: JsonObject, callback: ApiRequestCallback): void {
    // Here the map is the body and the query stays empty, the reverse of the sendMessage methods
    // that follow.
    this.safeApiCall(() => ApiServer.get().uploadMessageAddress(map), callback);
  }
  /**
   * The map becomes the query string and the POST body is {}. The four numbered variants have the
   * same form and differ in their path: sendMessage1 goes to /im/message1, sendMessage4 to
   * /im/message4.
   */
  sendMessage(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().sendMessage(map), callback);
  }
  sendMessage1(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().sendMessage1(map), callback);
  }
  sendMessage2(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().sendMessage2(map), callback);
  }
  sendMessage3(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().sendMessage3(map), callback);
  }
  sendMessage4(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().sendMessage4(map), callback);
  }
  /**
   * Makes one request per call. No timer is kept here, so repeating the heartbeat is up to the
   * caller.
   */
  sendBeatMessage(callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().sendBeatMessage(), callback);
  }
  // Auth service.
  changeNickName(map: JsonObject, callback: ApiRequestCallback): void {
    // Despite the method's name the request goes to /auth/login, with username and password in the
    // body.
    this.safeApiCall(() => ApiServer.get().changeNickName(map), callback);
  }
  register(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().register(map), callback);
  }
  /**
   * Reaches /auth/registerAndLoginByPhone and takes a phoneAuthToken in the map, where the
   * password login takes a username and password.
   */
  loginAuth(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().loginAuth(map), callback);
  }
  /**
   * The three SMS methods take phone, uuid and code in the same order, send them under those names
   * and differ in their path. All three are of type Arg, so swapped arguments still compile.
   */
  loginCode(phone: Arg, uuid: Arg, code: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().loginCode(phone, uuid, code), callback);
  }
  passWordCode(phone: Arg, uuid: Arg, code: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().passWordCode(phone, uuid, code), callback);
  }
  registerSMS(phone: Arg, uuid: Arg, code: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().registerSMS(phone, uuid, code), callback);
  }
  // Pay service.
  getChargeDetailData(id: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getChargeDetailData(id), callback);
  }
  checkIosPay(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().checkIosPay(map), callback);
  }
  /**
   * Posts to /pay/invoice/applycancel, whereas cancelInvoice posts to /pay/invoice/cancel; the two
   * routes are easily confused.
   */
  getChongHong(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getChongHong(map), callback);
  }
  cancelInvoice(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().cancelInvoice(map), callback);
  }
  newConsumeId(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().newConsumeId(map), callback);
  }
  /**
   * Finds an invoice by its number, encoded for the query: "FP 1" becomes invoiceNo=FP+1.
   * getInvoiceDetail uses an id and a different route.
   */
  xiaoHaoGetInvoiceDetail(invoiceNo: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().xiaoHaoGetInvoiceDetail(invoiceNo), callback);
  }
  searchInvoiceList(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().searchInvoiceList(map), callback);
  }
  getInvoiceDetail(id: Arg, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getInvoiceDetail(id), callback);
  }
  saveVoice(map: JsonObject, callback: ApiRequestCallback): void {
    // ApiServer calls this invoiceSave; the route is /pay/invoice/save.
    this.safeApiCall(() => ApiServer.get().invoiceSave(map), callback);
  }
  addTitle(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().addTitle(map), callback);
  }
  gettitleList(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().gettitleList(map), callback);
  }
  updateTitle(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().updateTitle(map), callback);
  }
  getLinekData(callback: ApiRequestCallback): void {
    // The two names differ in the position of the capital K, and the route is /pay/reward/details.
    this.safeApiCall(() => ApiServer.get().getLineKData(), callback);
  }
  getMoney(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getMoney(map), callback);
  }
  quiteMoney(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().quiteMoney(map), callback);
  }
  getRestMoney(callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getRestMoney(), callback);
  }
  newCheckOutCost(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().newCheckOutCost(map), callback);
  }
  /** Cancels a refund application ({"id"}); the route is the stand-in's own, the service's endpoints have none. */
  cancelRefund(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().cancelRefund(map), callback);
  }
  newReFundInfo(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().newReFundInfo(map), callback);
  }
  /**
   * The page size is no parameter: pageSize=5 is added below this layer. A null keyWord leaves a
   * bare key and an empty record gives `record=`, so page 2 with no keyword starts
   * page=2&pageSize=5&keyWord&type=0.
   */
  checkHistoryRuler(
    page: Arg,
    keyWord: Arg,
    type: Arg,
    orderBalance: Arg,
    record: Arg,
    startTime: Arg,
    endTime: Arg,
    callback: ApiRequestCallback,
  ): void {
    // Keep the seven values in the order of the signature; they share one type, so the compiler
    // does not notice a swap.
    this.safeApiCall(
      () => ApiServer.get().checkHistory(page, keyWord, type, orderBalance, record, startTime, endTime),
      callback,
    );
  }
  getCurrentData(callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getCurrentData(), callback);
  }
  /**
   * Sends the map as the query with {} as the body. The other pay methods that take a map put it
   * in the body.
   */
  selectOrderStatue(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().selectOrderStatue(map), callback);
  }
  // System service.
  recegnise(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().recegnise(map), callback);
  }
  /**
   * One request asks for the boss and income status together, and getEducationEnd asks for
   * education separately. A caller that needs all of them has to wait for two callbacks, whose
   * order is not fixed here.
   */
  getBossandIncomeEnd(callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getBossandIncomeEnd(), callback);
  }
  getEducationEnd(callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getEducationEnd(), callback);
  }
  getCostCategory(callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().getCostCategory(), callback);
  }
  /**
   * No file is uploaded by this call: the addresses go out as text in the query of a GET, so
   * "/a/e.png" becomes educationUrl=%2Fa%2Fe.png, and Chinese names are percent-encoded as UTF-8.
   */
  uploadAllMessage(
    educationUrl: Arg,
    bossUrl: Arg,
    incomeUrl: Arg,
    educationName: Arg,
    bossName: Arg,
    incomeInterval: Arg,
    callback: ApiRequestCallback,
  ): void {
    // Six values of one type are passed by position, so a mixed-up order would compile and file a
    // value under the wrong name.
    this.safeApiCall(
      () =>
        ApiServer.get().uoloadAllMessage(
          educationUrl,
          bossUrl,
          incomeUrl,
          educationName,
          bossName,
          incomeInterval,
        ),
      callback,
    );
  }
  teamSetting(callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().teamSetting(), callback);
  }
  /**
   * Posts the map as the body to /system/userExtra/update; teamSetting reads from
   * /system/userExtra/stats.
   */
  changePersonalDetail(map: JsonObject, callback: ApiRequestCallback): void {
    this.safeApiCall(() => ApiServer.get().changePersonalDetail(map), callback);
  }
  /** The account cancellation request (not an endpoint of the service's table). */
  cancelApply(callback: ApiRequestCallback): void {
    // Nothing about the account is passed: the query is empty and the body is {}, which leaves the
    // login token in the headers to identify the user.
    this.safeApiCall(() => ApiServer.get().cancelApply(), callback);
  }
}
