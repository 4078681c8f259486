import type { Database } from './Database';

const SCHEMA_VERSION = 1;

type ColumnType = 'TEXT' | 'INTEGER';

interface TableDef {
  name: string;
  /** The generated row key (INTEGER PRIMARY KEY AUTOINCREMENT). */
  key: string;
  /** Nullable columns without defaults, in order. */
  columns: readonly (readonly [name: string, type: ColumnType])[];
}

function text(names: string): [string, ColumnType][] {
  return names
    .trim()
    .split(/\s+/)
    .map((n) => [n, 'TEXT']);
}

const CHAT_COLUMNS: [string, ColumnType][] = [
  ...text('id content action extra type sender receiver'),
  ['timestamp', 'INTEGER'],
  ...text('title format activityId userId chatTeamId'),
];

/** The tables of activity.db, in creation order. */
export const TABLES: readonly TableDef[] = [
  { name: 'newHomeList', key: 'addId', columns: text('id catName parentId categoryStatus urlImage userId') },
  {
    name: 'inPutAllMessage',
    key: 'inputId',
    columns: text(`id taskId userId signupType url createTime updateTime createBy updateBy signupNums userIds
      longitude latitude status auditMsg`),
  },
  {
    name: 'InvoiceDetail',
    key: 'autoIncrementId',
    columns: text(`id cancelapplyTime invoiceNo invoiceType invoiceTitletype invoiceTitle bankAccountPer
      invoiceTitlePer taxId openBank bankAccount companyAddress companyPhone authLetter createTime updateTime
      createBy updateBy invoicePrice invoiceTime invoiceStatus rejectReason rejectTime cancelReason cancelTime
      invoicePath cancelPath titleId consumeIds payInvoiceDetailList userId`),
  },
  { name: 'audioList', key: 'id', columns: text('name createTime playTime playPath audioId userId') },
  {
    name: 'invoicePage',
    key: 'autoIncrementId',
    columns: text(`id invoiceNo invoiceType invoiceTitletype cancelapplyTime invoiceTitle taxId openBank
      bankAccount companyAddress companyPhone authLetter createTime updateTime createBy updateBy invoicePrice
      invoiceTime invoiceStatus rejectReason rejectTime cancelReason cancelTime invoicePath cancelPath titleId
      consumeIds userId`),
  },
  {
    name: 'refundDetail',
    key: 'id',
    columns:
      text(`balance reason refundStatus payType refundOrder orderId orderStatus createTime cellId tradeNo
      reasonStr userId`),
  },
  {
    name: 'activity',
    key: 'id',
    columns: text(`taskRank title parentCatName catName catId joinDeadline arriveTime endTime imPay costsAvg
      participantsLimit address endAddress originLongitude originLatitude destinationLongitude
      destinationLatitude encrypt password taskDesc taskExplain fileUrls videoPic activityId way statue
      taskOrder participantsNum nowUserByTask isNowUser createTime taskTime userId taskStatus statesResultMap
      voteTypeCondition parentId taskTextAuditDescMap participantsList participantLastJoinTime`),
  },
  {
    name: 'User',
    key: 'id',
    columns: text(`taskId randomNumber realName format avatar nickName phonenumber participantId signStatus
      activityId taskTime userId updateTime`),
  },
  { name: 'chatMessage', key: 'autoIncrementId', columns: CHAT_COLUMNS },
  { name: 'unReadChatMessage', key: 'autoIncrementId', columns: CHAT_COLUMNS },
  {
    name: 'chargeRuler',
    key: 'id',
    columns:
      text(`recordOrder payType tradeNo totalAmount orderBalance consumeNum userId orderStatus createTime
      OrderId userIds`),
  },
  {
    name: 'orderDetail',
    key: 'id',
    columns:
      text(`recordOrder payType totalAmount userId nickName orderStatus ownOrNot orderBalance createTime
      OrderId consumptionAmount refundAmount conseumeRecardListVoList userIds`),
  },
  {
    name: 'costDetail',
    key: 'id',
    columns: text(`orderId consumePrice featureName operName deductionMethod points recordNum createTime getId
      invoiceNo userId`),
  },
  {
    name: 'titleList',
    key: 'id',
    columns: text(`orderId invoiceTitle taxId openBank bankAccount companyAddress companyPhone authLetter
      createTime updateTime createBy updateBy titleType userId`),
  },
  {
    name: 'personDetail',
    key: 'id',
    columns: text(`user_id vesk_id nickname realName sex phonenumber isreal signature city occupation birthday
      constellation hometown overt avatar grade age wechat email qcode weibo self hobby income background
      educationStatus bossStatus incomeStatus commitStatus userId`),
  },
  { name: 'resourceState', key: 'id', columns: text('path state remark') },
  {
    name: 'activityVoteRecord',
    key: 'id',
    columns: text(`activityId userId voteId votingStatus createTime createBy applicationReason
      voteSameTypeNumber updateTime encryptionSetting encryptionCode voteNum totalNum lickUserId arriveAddress
      endAddress votingTypeNumber originLongitude originLatitude destinationLongitude destinationLatitude
      voterNickName countDownTime taskVoterLists lickedUserNickName`),
  },
  {
    name: 'participantsCommentList',
    key: 'id',
    columns: text('activityId userId participantId commentTaskDTO commentUserDTO commentUserDTOList total'),
  },
  {
    name: 'participantsComment',
    key: 'id',
    columns:
      text(`activityId userId commentId commentType commentMediaList commentContent createTime chooseName
      isUpdate`),
  },
  {
    name: 'participantsStatus',
    key: 'id',
    columns:
      text(`activityId userId participantId arraySignUp endSignUp debtSignUp trafficSignUp propertySignUp
      checkArriveImages checkEndImages invoiceImages transportationImages lossImages statusList`),
  },
  { name: 'activityNotification', key: 'id', columns: text('activityId userId type voteType time') },
];

export function createTableSql(t: TableDef): string {
  const cols = [
    `"${t.key}" INTEGER PRIMARY KEY AUTOINCREMENT`,
    ...t.columns.map(([n, type]) => `"${n}" ${type}`),
  ];
  return `CREATE TABLE "${t.name}" (${cols.join(', ')})`;
}

/** An index that a page's frequent query needs; `step` numbers the schema step that brought it. */
interface IndexDef {
  step: number;
  name: string;
  table: string;
  columns: readonly string[];
}

/**
 * Schema steps after the tables (step 1). The file stays at version 1: each step only adds indexes, which an
 * older app ignores, so an existing file receives them at its next start without a version change.
 */
export const INDEXES: readonly IndexDef[] = [
  // The chat pages (one conversation of the user, newest first; the row key breaks ties of equal times) and
  // the message tab (the newest row of each conversation of the user).
  {
    step: 2,
    name: 'chatMessage_user_activity',
    table: 'chatMessage',
    columns: ['userId', 'activityId', 'timestamp'],
  },
  // Unread counts and their delete by activity.
  { step: 2, name: 'unReadChatMessage_activity', table: 'unReadChatMessage', columns: ['activityId'] },
  // My activities' local list (every row of the user) and the one row per activity and user of their copies.
  { step: 3, name: 'activity_user_activity', table: 'activity', columns: ['userId', 'activityId'] },
];

function createIndexSql(i: IndexDef): string {
  return `CREATE INDEX IF NOT EXISTS "${i.name}" ON "${i.table}" (${i.columns.map((c) => `"${c}"`).join(', ')})`;
}

/**
 * Creates the tables when the file is new (user_version 0), all in one transaction with the version, so a
 * crash leaves either a new file or a complete one, and adds the indexes a version-1 file lacks. Resolves
 * to true when it created the tables. A file of any other version is left as it is.
 */
export async function ensureSchema(db: Database): Promise<boolean> {
  return db.transaction(async (tx) => {
    const [row] = await tx.rawQuery('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version !== 0 && version !== SCHEMA_VERSION) return false;
    if (version === 0) {
      for (const t of TABLES) await tx.execute(createTableSql(t));
      await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
    const present = new Set(
      (await tx.rawQuery(`SELECT name FROM sqlite_master WHERE type = 'index'`)).map((r) => String(r.name)),
    );
    for (const i of INDEXES) if (!present.has(i.name)) await tx.execute(createIndexSql(i));
    return version === 0;
  });
}
