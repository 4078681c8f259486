import { observer } from 'mobx-react-lite';
import type { RouteSpec } from '../ui/navigator';
import type { ProofPageState } from './proofPageState';
import { ProofPage, ProofSection, SlotTile, UploadControl, useProofPage } from './proofParts';

export interface EndProofArgs {
  taskId: string;
  endTime: string;
}

/** The eight slots (index n − 1 for slot n); the third kind's second title keeps its own wording. */
export const END_SLOTS: readonly { title: string; note: string }[] = (() => {
  const notes = [
    '注:请与所有其他参与者一起拍摄集体照片,并且照片中需显示此次活动标志性的物体（与其他参与者上传的一致）,如照片涉及违禁内容,会上传失败.',
    '注:若是发布者统一付款,需上传集体费用发票,与其他人上传的一致）,若是个人独立付自己人均费用的(如电影票、门票),则上传单独已付款并核销的图片,且包含付款时间',
    '注:证明图片需含有出发时间、目的地、行程已支付费用',
    '注:若有人损毁到我的履约财物,则需上传包含损毁金额的损毁证明图片',
  ];
  const titles = [
    '1.上传结束照片',
    '上传结束照片(选用)',
    '2.上传主债权发票',
    '上传主债权发票(选用)',
    '3.上传去乘交通费证明',
    '上传去程交通费证明(选用)',
    '4.确认是否有人损毁到我的履约财物',
    '确认是否有人损毁到我的履约财物(选用)',
  ];
  return titles.map((title, i) => ({ title, note: notes[Math.floor(i / 2)] }));
})();

/** Whether slot index i's section shows: the first of each kind always, a second once its flag is up. */
export function sectionShown(c: ProofPageState, i: number): boolean {
  const f = c.uploadedFlags;
  if (i % 2 === 0) return true;
  return i === 1 ? f[0] === '1' || f[1] === '1' : f[i] === '1';
}

/** The upload control's label once the slot is done: the bare time on slots 3 to 5, else "已上传(…)". */
export function doneLabel(i: number, createTime: string): string {
  return i >= 2 && i <= 4 ? createTime : `已上传(${createTime})`;
}

const EndSlot = observer(function EndSlot({ c, i }: { c: ProofPageState; i: number }) {
  const done = c.isDone(i);
  const createTime = String(c.slotRecords[i].createTime ?? '');
  // slot 6 keeps its upload control after it is done
  const tappable = !done || i === 5;
  const testId = `end.slot${i + 1}`;
  return (
    <ProofSection
      testId={testId}
      title={END_SLOTS[i].title}
      redLine={i < 2 ? c.uploadWindowText : c.reportWindowText}
      note={END_SLOTS[i].note}
      tile={
        <SlotTile
          c={c}
          slot={i}
          done={done}
          testId={`${testId}.tile`}
          photo={i % 2 === 0 ? { imageQuality: 50 } : {}}
        />
      }
    >
      <UploadControl
        testId={`${testId}.upload`}
        tappable={tappable}
        label={tappable ? (i % 2 === 0 ? '上传' : '最后一次上传') : doneLabel(i, createTime)}
        onTap={() => c.startEndUpload(i)}
      />
    </ProofSection>
  );
});

/** The end-of-activity proof page: the group photo, invoice, fare and damage proofs, two slots each. */
export const EndProofPage = observer(function EndProofPage({ args }: { args: EndProofArgs }) {
  const c = useProofPage('end', { taskId: args.taskId, time: args.endTime });
  return (
    <ProofPage c={c} testId="end.page">
      {END_SLOTS.map((_, i) => (sectionShown(c, i) ? <EndSlot key={i} c={c} i={i} /> : null))}
    </ProofPage>
  );
});

export function endProofRoute(args: EndProofArgs): Omit<RouteSpec, 'name' | 'args' | 'refuseBack' | 'kind'> {
  return { render: () => <EndProofPage args={args} /> };
}
