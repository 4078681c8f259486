/**
 * The billing centre's local copy (table `chargeRuler`) and the stored order details (table `orderDetail`) of
 * "activity.db". Every operation runs in a queue, one at a time in the order started, so one order is never
 * stored twice when two pages or a refresh overlap; each works on the rows handed to it when it was started.
 * Every look-up, delete and refresh names the current user: a shared device keeps each account's rows apart.
 */
import { openDatabase, type Database, type Row, type SqlValue } from '../data/db';
import { textOf } from '../util/valueText';
import { LIKE, likeAnywhere, LocalCopy, type LocalCopyShape } from '../data/localCopy';

export const CHARGE_RULER = 'chargeRuler';
export const ORDER_DETAIL = 'orderDetail';

export type OrderRow = Record<string, unknown>;

/** The filters of the billing centre as its local query reads them. */
export interface ChargeFilters {
  payTypeStr: string;
  balanceStr: string;
  keyword: string;
  startTime: string;
  endTime: string;
}

const PAY_TYPE_CODES: Record<string, string> = { 支付宝支付: '0', 微信支付: '1', 系统赠送: '2' };

/** The local query's condition, its parts in a fixed order, every value a bound argument. */
function chargeRulerWhere(f: ChargeFilters, userId: string): { where: string; args: SqlValue[] } {
  const parts: string[] = [];
  const args: SqlValue[] = [];
  const code = PAY_TYPE_CODES[f.payTypeStr];
  if (f.payTypeStr !== '全部方式' && code !== undefined) {
    parts.push('payType = ?');
    args.push(code);
  }
  if (f.balanceStr === '有剩余') {
    parts.push('orderBalance != ?');
    args.push('0.0');
  } else if (f.balanceStr === '无剩余') {
    parts.push('orderBalance = ?');
    args.push('0.0');
  }
  if (f.keyword !== '') {
    parts.push(`recordOrder ${LIKE}`);
    args.push(likeAnywhere(f.keyword));
  }
  parts.push('createTime between ? and ?');
  args.push(f.startTime, f.endTime);
  parts.push('userIds = ?');
  args.push(userId);
  return { where: parts.join(' and '), args };
}

/** The stored columns of one server row; a field the row lacks is stored as "null". */
export function chargeRulerValues(row: OrderRow, userId: string): Record<string, string> {
  const col = (k: string) => textOf(row[k]);
  return {
    payType: col('payType'),
    recordOrder: col('recordOrder'),
    tradeNo: col('tradeNo'),
    totalAmount: col('totalAmount'),
    orderBalance: col('orderBalance'),
    consumeNum: col('consumeNum'),
    userId: col('userId'),
    orderStatus: col('orderStatus'),
    createTime: col('createTime'),
    OrderId: col('id'),
    userIds: userId,
  };
}

/** The stored columns of one fetched order detail. */
function orderDetailValues(d: OrderRow, userId: string): Record<string, string> {
  const col = (k: string) => textOf(d[k]);
  const list = d.conseumeRecardListVoList;
  return {
    recordOrder: col('recordOrder'),
    payType: col('payType'),
    totalAmount: col('totalAmount'),
    userId: col('userId'),
    nickName: col('nickName'),
    orderStatus: col('orderStatus'),
    ownOrNot: col('ownOrNot'),
    orderBalance: col('orderBalance'),
    createTime: col('createTime'),
    OrderId: col('id'),
    consumptionAmount: col('consumptionAmount'),
    refundAmount: col('refundAmount'),
    conseumeRecardListVoList: JSON.stringify(Array.isArray(list) ? list : []),
    userIds: userId,
  };
}

const BY_ORDER = 'OrderId = ? and userIds = ?';

/** The look-ups by user and order, kept fast by an index each table gets at its first use here. */
const INDEXES = [
  `CREATE INDEX IF NOT EXISTS chargeRuler_user_order ON ${CHARGE_RULER} (userIds, OrderId)`,
  `CREATE INDEX IF NOT EXISTS orderDetail_user_order ON ${ORDER_DETAIL} (userIds, OrderId)`,
];

const CHARGE_RULER_COPY: LocalCopyShape = {
  table: CHARGE_RULER,
  keyColumn: 'OrderId',
  userColumn: 'userIds',
  values: (r) => {
    const { OrderId: _key, userIds: _user, ...rest } = chargeRulerValues(r, '');
    return rest;
  },
};

/** The billing centre's local copy, with the order details stored beside it, all in one queue. */
export class ChargeRulerTable {
  private readonly copy: LocalCopy;
  private indexed: Database | null = null;

  constructor(open: () => Promise<Database> = () => openDatabase()) {
    this.copy = new LocalCopy(CHARGE_RULER_COPY, async () => {
      const db = await open();
      if (this.indexed !== db) {
        for (const sql of INDEXES) await db.execute(sql);
        this.indexed = db;
      }
      return db;
    });
  }

  /** 恢复: stores each server row, replacing its earlier copy. */
  storeRows(rows: readonly OrderRow[], userId: string): Promise<void> {
    return this.copy.store(rows, userId);
  }

  /** Replaces the stored copy of each row that is stored; rows never stored stay unstored. */
  refreshRows(rows: readonly OrderRow[], userId: string): Promise<void> {
    return this.copy.refresh(rows, userId);
  }

  /** 删除: removes the stored orders of these ids, one after the other. */
  deleteOrders(orderIds: readonly string[], userId: string): Promise<void> {
    return this.copy.remove(orderIds, userId);
  }

  list(f: ChargeFilters, userId: string): Promise<Row[]> {
    const { where, args } = chargeRulerWhere(f, userId);
    return this.copy.list(where, args);
  }

  findOrder(orderId: string, userId: string): Promise<Row | undefined> {
    return this.copy.run(
      async (db) => (await db.query(CHARGE_RULER, { where: BY_ORDER, whereArgs: [orderId, userId] }))[0],
    );
  }

  findDetail(orderId: string, userId: string): Promise<Row | undefined> {
    return this.copy.run(
      async (db) => (await db.query(ORDER_DETAIL, { where: BY_ORDER, whereArgs: [orderId, userId] }))[0],
    );
  }

  /** Stores (replaces) the fetched detail of one order under the current user. */
  storeDetail(detail: OrderRow, userId: string): Promise<void> {
    const values = orderDetailValues(detail, userId);
    return this.copy.run((db) =>
      db.transaction(async (tx) => {
        await tx.delete(ORDER_DETAIL, BY_ORDER, [values.OrderId, userId]);
        await tx.insert(ORDER_DETAIL, values);
      }),
    );
  }
}

/** The app's one queue over the two tables. */
export const chargeRulerTable = new ChargeRulerTable();
