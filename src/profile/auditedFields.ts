/**
 * The audited profile fields (education; occupation with income): their fixed choices, the proof upload, the four
 * submission actions with their cost dialogs, and what a submission's reply changes. The effects come in as
 * `AuditDeps`; the editor gives the app's.
 */
import type { PickedPicture } from '../platform/imagePicker';
import { costText } from '../ui/deduction/costText';

export const EDUCATION_LEVELS = [
  '小学毕业',
  '初中毕业',
  '高中毕业',
  '非全日制大专毕业',
  '全日制大专毕业',
  '非全日制本科毕业',
  '全日制本科毕业',
  '非全日制硕士毕业',
  '全日制硕士毕业',
  '非全日制博士毕业',
  '全日制博士毕业',
];
export const INCOME_RANGES = [
  '0-3000',
  '3000-5000',
  '5000-10000',
  '10000-15000',
  '15000-20000',
  '20000-25000',
  '25000以上',
];
export const OCCUPATIONS: readonly string[] = [
  '党的机关、国家机关、群众团体和社会组织、企事业单位负责人',
  '科学研究人员',
  '工程技术人员',
  '农业技术人员',
  '飞机和船舶技术人员',
  '卫生专业技术人员',
  '经济和金融专业人员',
  '监察、法律、社会和宗教专业人员',
  '教学人员',
  '文学艺术、体育专业人员',
  '新闻出版、文化专业人员',
  '行政办事及辅助人员',
  '安全和消防及辅助人员',
  '法律事务及辅助人员',
  '批发与零售服务人员',
  '交通运输、仓储物流和邮政业服务人员',
  '住宿和餐饮服务人员',
  '信息传输、软件和信息技术服务人员',
  '金融服务人员',
  '房地产服务人员',
  '租赁和商务服务人员',
  '技术辅助服务人员',
  '水利、环境和公共设施管理服务人员',
  '居民服务人员',
  '电力、燃气及水供应服务人员',
  '修理及制作服务人员',
  '文化和教育服务人员',
  '健康、体育和休闲服务人员',
  '农业生产人员',
  '林业生产人员',
  '畜牧业生产人员',
  '渔业生产人员',
  '农、林、牧、渔业生产辅助人员',
  '农副产品加工人员',
  '食品、饮料生产加工人员',
  '烟草及其制品加工人员',
  '纺织、针织、印染人员',
  '纺织品、服装和皮革、毛皮制品加工制作人员',
  '木材加工、家具与木制品制作人员',
  '纸及纸制品生产加工人员',
  '印刷和记录媒介复制人员',
  '文教、工美、体育和娱乐用品制造人员',
  '石油加工和炼焦、煤化工生产人员',
  '化学原料和化学制品制造人员',
  '医药制造人员',
  '化学纤维制造人员',
  '橡胶和塑料制品制造人员',
  '非金属矿物制品制造人员',
  '采矿人员',
  '金属冶炼和压延加工人员',
  '机械制造基础加工人员',
  '金属制品制造人员',
  '通用设备制造人员',
  '专用设备制造人员',
  '汽车制造人员',
  '铁路、船舶、航空设备制造人员',
  '电气机械和器材制造人员',
  '计算机、通信和其他电子设备制造人员',
  '仪器仪表制造人员',
  '再生资源综合利用人员',
  '电力、热力、气体、水生产和输配人员',
  '建筑施工人员',
  '运输设备和通用工程机械操作人员及有关人员',
  '生产辅助人员',
  '军队人员',
];

const EDUCATION_KEY = 'Xueli_setting';
const BOSS_KEY = 'reload_input';

/** The four submissions: A education first, B education again, C occupation first, D occupation again. */
export type AuditAction = 'A' | 'B' | 'C' | 'D';

/** One picture box of a dialog: the chosen picture (or none) and its size text. */
export interface Slot {
  picked: PickedPicture | null;
  size: string;
}

export function emptySlot(action: AuditAction): Slot {
  return { picked: null, size: action === 'C' ? '' : '0.00' };
}

export function sizeText(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

/** The cost dialog's lines between its title and its tick row. */
export function actionLines(action: AuditAction, slots: readonly Slot[]): string[] {
  const fresh = slots.filter((s) => s.picked !== null).length;
  const sizes = slots.map((s) => s.size);
  const tail = ['以平台收到的实际大小为准消耗,', '最终消耗可能会有误差.'];
  switch (action) {
    case 'A':
      return [
        costText('0.03', '元'),
        '1个表单',
        '(文字消耗0.01元)',
        `1个(${sizes[0]}M)`,
        '(每个图片、音视,文件都是每5M大小消耗0.01元,未满5M消耗0.01元)',
        ...tail,
      ];
    case 'B':
      return [
        costText(fresh > 0 ? '0.02' : '0.01', '青梧点'),
        '1个表单',
        '(文字消耗0.01点)',
        `1个(${sizes[0]}M)`,
        '(每个图片、音视,文件都是每5M大小消耗0.01点,未满5M消耗0.01点)',
        ...tail,
      ];
    case 'C':
      return [
        costText('0.11', '元'),
        '1个表单',
        '(文字消耗0.01元)',
        `2个(${sizes[0]}M,${sizes[1]}M)`,
        '(每个图片、音视,文件都是每5M大小消耗0.05元,未满5M消耗0.05元)',
        ...tail,
      ];
    case 'D':
      return [
        costText(fresh === 2 ? '0.11' : fresh === 1 ? '0.06' : '0.01', '元'),
        '1个表单',
        '(文字消耗0.01元)',
        `2个(${sizes[0]}M,${sizes[1]}M)`,
        '(每个图片上传每5M大小消耗0.05元',
        '未满5M消耗0.05元)',
        ...tail,
      ];
  }
}

export { passVideo } from '../data/mediaUpload';

/** The six query fields of a submission, in their order. */
export interface Submission {
  educationUrl: string;
  bossUrl: string;
  incomeUrl: string;
  educationName: string;
  bossName: string;
  incomeInterval: string;
}

export type AuditReply = { kind: 'ok' } | { kind: 'fail' } | { kind: 'noCredit' };

export interface Closable {
  close(): void;
}

export interface AuditDeps {
  getBool(key: string): boolean;
  /** The page-owned cost dialog; "是" runs `onYes` (the dialog stays open under the loading dialog). */
  confirm(action: AuditAction, lines: string[], key: string, onYes: () => void): void;
  loading(): Closable;
  toast(text: string): void;
  showLowBalance(): void;
  upload(path: string): Promise<string>;
  submit(s: Submission): Promise<AuditReply>;
  /**
   * The submission went through: the fields show "待审核" and the flow's dialogs close. `fromDialog`: the action
   * ran from its cost dialog (already closed), so the proof dialog stays under the success notice until it goes.
   */
  submitted(kind: 'education' | 'boss', fromDialog: boolean): void;
}

interface AuditRun {
  action: AuditAction;
  slots: readonly Slot[];
  /** The level, or the occupation and income range, chosen in the flow. */
  educationName?: string;
  bossName?: string;
  incomeInterval?: string;
  /** The status reply's stored proofs (re-uploads). */
  stored?: { educationUrl?: string; bossUrl?: string; incomeUrl?: string };
  /** One action of a dialog at a time: a tap while one runs is ignored. */
  guard: { running: boolean };
}

const pathOf = (s: Slot | undefined) => s?.picked?.path ?? '';

async function submitAndReport(
  run: AuditRun,
  d: AuditDeps,
  loading: Closable,
  s: Submission,
  fromDialog: boolean,
): Promise<void> {
  const education = run.action === 'A' || run.action === 'B';
  const reply = await d.submit(s);
  loading.close();
  if (reply.kind === 'ok') d.submitted(education ? 'education' : 'boss', fromDialog);
  else if (reply.kind === 'noCredit') d.showLowBalance();
  else d.toast(education ? '提交学历失败,请重新上传' : '提交资料失败,请重新上传');
}

async function perform(run: AuditRun, d: AuditDeps, fromDialog: boolean): Promise<void> {
  const s: Submission = {
    educationUrl: '',
    bossUrl: '',
    incomeUrl: '',
    educationName: run.educationName ?? '',
    bossName: run.bossName ?? '',
    incomeInterval: run.incomeInterval ?? '',
  };
  if (run.action === 'A') {
    // The first education upload runs before the loading dialog, as before; the guard keeps it from running twice.
    const url = await d.upload(pathOf(run.slots[0]));
    if (url === 'error1') return d.toast('上传图片失败,请重新上传');
    if (url === 'balance') return d.showLowBalance();
    s.educationUrl = url;
    return submitAndReport(run, d, d.loading(), s, fromDialog);
  }
  const loading = d.loading();
  if (run.action === 'B') {
    const url = run.slots[0]?.picked
      ? await d.upload(pathOf(run.slots[0]))
      : (run.stored?.educationUrl ?? '');
    if (url === 'error1') {
      loading.close();
      return d.toast('上传图片失败,请重新上传');
    }
    if (url === 'balance') {
      loading.close();
      return d.showLowBalance();
    }
    s.educationUrl = url;
    return submitAndReport(run, d, loading, s, fromDialog);
  }
  const first = await d.upload(pathOf(run.slots[0]));
  const second = await d.upload(pathOf(run.slots[1]));
  if (first === 'error1' || second === 'error1') {
    loading.close();
    return d.toast(
      run.action === 'C' && !fromDialog ? '上传图片报错请重新上传图片' : '上传图片报错请上传图片',
    );
  }
  if (first === 'balance' || second === 'balance') {
    loading.close();
    return d.showLowBalance();
  }
  s.bossUrl = first === '' ? (run.stored?.bossUrl ?? '') : first;
  s.incomeUrl = second === '' ? (run.stored?.incomeUrl ?? '') : second;
  return submitAndReport(run, d, loading, s, fromDialog);
}

/** "上传" or "重新上传" of a dialog. */
export async function runAuditAction(run: AuditRun, d: AuditDeps): Promise<void> {
  if (run.guard.running) return;
  if (run.action === 'C' && run.slots.some((s) => s.picked === null)) return d.toast('请选择上传图片');
  const key = run.action === 'A' || run.action === 'B' ? EDUCATION_KEY : BOSS_KEY;
  const go = async (fromDialog: boolean) => {
    if (run.guard.running) return;
    run.guard.running = true;
    try {
      await perform(run, d, fromDialog);
    } finally {
      run.guard.running = false;
    }
  };
  if (d.getBool(key)) return go(false);
  d.confirm(run.action, actionLines(run.action, run.slots), key, () => void go(true));
}
