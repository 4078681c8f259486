// The tables activity.db must hold, written out independently of schema.ts so that tests compare the two.
// Format: "table(key): column column …"; a column is TEXT unless marked ":INTEGER".
const TABLE_LINES = `
newHomeList(addId): id catName parentId categoryStatus urlImage userId
inPutAllMessage(inputId): id taskId userId signupType url createTime updateTime createBy updateBy signupNums userIds longitude latitude status auditMsg
InvoiceDetail(autoIncrementId): id cancelapplyTime invoiceNo invoiceType invoiceTitletype invoiceTitle bankAccountPer invoiceTitlePer taxId openBank bankAccount companyAddress companyPhone authLetter createTime updateTime createBy updateBy invoicePrice invoiceTime invoiceStatus rejectReason rejectTime cancelReason cancelTime invoicePath cancelPath titleId consumeIds payInvoiceDetailList userId
audioList(id): name createTime playTime playPath audioId userId
invoicePage(autoIncrementId): id invoiceNo invoiceType invoiceTitletype cancelapplyTime invoiceTitle taxId openBank bankAccount companyAddress companyPhone authLetter createTime updateTime createBy updateBy invoicePrice invoiceTime invoiceStatus rejectReason rejectTime cancelReason cancelTime invoicePath cancelPath titleId consumeIds userId
refundDetail(id): balance reason refundStatus payType refundOrder orderId orderStatus createTime cellId tradeNo reasonStr userId
activity(id): taskRank title parentCatName catName catId joinDeadline arriveTime endTime imPay costsAvg participantsLimit address endAddress originLongitude originLatitude destinationLongitude destinationLatitude encrypt password taskDesc taskExplain fileUrls videoPic activityId way statue taskOrder participantsNum nowUserByTask isNowUser createTime taskTime userId taskStatus statesResultMap voteTypeCondition parentId taskTextAuditDescMap participantsList participantLastJoinTime
User(id): taskId randomNumber realName format avatar nickName phonenumber participantId signStatus activityId taskTime userId updateTime
chatMessage(autoIncrementId): id content action extra type sender receiver timestamp:INTEGER title format activityId userId chatTeamId
unReadChatMessage(autoIncrementId): id content action extra type sender receiver timestamp:INTEGER title format activityId userId chatTeamId
chargeRuler(id): recordOrder payType tradeNo totalAmount orderBalance consumeNum userId orderStatus createTime OrderId userIds
orderDetail(id): recordOrder payType totalAmount userId nickName orderStatus ownOrNot orderBalance createTime OrderId consumptionAmount refundAmount conseumeRecardListVoList userIds
costDetail(id): orderId consumePrice featureName operName deductionMethod points recordNum createTime getId invoiceNo userId
titleList(id): orderId invoiceTitle taxId openBank bankAccount companyAddress companyPhone authLetter createTime updateTime createBy updateBy titleType userId
personDetail(id): user_id vesk_id nickname realName sex phonenumber isreal signature city occupation birthday constellation hometown overt avatar grade age wechat email qcode weibo self hobby income background educationStatus bossStatus incomeStatus commitStatus userId
resourceState(id): path state remark
activityVoteRecord(id): activityId userId voteId votingStatus createTime createBy applicationReason voteSameTypeNumber updateTime encryptionSetting encryptionCode voteNum totalNum lickUserId arriveAddress endAddress votingTypeNumber originLongitude originLatitude destinationLongitude destinationLatitude voterNickName countDownTime taskVoterLists lickedUserNickName
participantsCommentList(id): activityId userId participantId commentTaskDTO commentUserDTO commentUserDTOList total
participantsComment(id): activityId userId commentId commentType commentMediaList commentContent createTime chooseName isUpdate
participantsStatus(id): activityId userId participantId arraySignUp endSignUp debtSignUp trafficSignUp propertySignUp checkArriveImages checkEndImages invoiceImages transportationImages lossImages statusList
activityNotification(id): activityId userId type voteType time
`;

/** One column as `PRAGMA table_info` reports it. */
interface ExpectedColumn {
  name: string;
  type: 'TEXT' | 'INTEGER';
  pk: 0 | 1;
  /**
   * Holds for the key as well: SQLite reports 0 for an INTEGER PRIMARY KEY declared without NOT
   * NULL.
   */
  notnull: 0;
  dflt_value: null;
}

/**
 * One table of the expected list, its columns in declaration order with the key column first.
 */
interface ExpectedTable {
  name: string;
  columns: ExpectedColumn[];
}

/**
 * Built once when the module loads. The trim removes the newlines next to the backticks; without
 * it the first and last items would be empty lines, and the pattern below would reject them.
 */
export const EXPECTED_TABLES: ExpectedTable[] = TABLE_LINES.trim()
  .split('\n')
  .map((line) => {
    // Captures table, key and column list: "resourceState(id): path state remark" gives
    // resourceState, id and "path state remark". Exactly one space must follow the colon as a
    // separator; a further one would end up in the list.
    const m = /^(\w+)\((\w+)\): (.*)$/.exec(line);
    // A mistyped line stops the import, so a table cannot silently drop out of the comparison.
    if (!m) throw new Error(`bad fixture line: ${line}`);
    // Columns are separated by exactly one space, since a doubled space would produce a column
    // with an empty name. Their order is kept and is part of what is expected.
    const rest: ExpectedColumn[] = m[3].split(' ').map((c) => {
      // "timestamp:INTEGER" gives timestamp and INTEGER, while "content" has no second part and
      // falls back to TEXT. The cast below checks nothing, so a misspelt type would pass through
      // as written.
      const [name, type = 'TEXT'] = c.split(':');
      return { name, type: type as 'TEXT' | 'INTEGER', pk: 0, notnull: 0, dflt_value: null };
    });
    // The key is written in parentheses but counts as the first column, of type INTEGER. For
    // audioList(id) the result starts with id (INTEGER, pk 1), followed by name and createTime
    // (TEXT, pk 0).
    return {
      name: m[1],
      columns: [{ name: m[2], type: 'INTEGER', pk: 1, notnull: 0, dflt_value: null }, ...rest],
    };
  });

/** Reads the same shape from a database: user tables in creation order, with their columns. */
export const TABLES_SQL =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid";
export const COLUMNS_SQL =
  'SELECT name, type, pk, "notnull", dflt_value FROM pragma_table_info(?) ORDER BY cid';
