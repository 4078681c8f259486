/*
 * Draws the arrival photo page from one shared proof state. The page creates that state with
 * useProofPage and hands it to each slot, which reads its own entries by index and sends its
 * picked photo to the upload. The state's upload flags also decide whether the second slot is
 * drawn.
 */
import { observer } from 'mobx-react-lite';
import type { RouteSpec } from '../ui/navigator';
import { sp, w } from '../util/screen';
import type { ProofPageState } from './proofPageState';
import { ProofPage, ProofSection, SlotTile, TILE, UploadControl, useProofPage } from './proofParts';
import { FONT_FIGURE } from '../util/theme';

export const ARRIVE_NOTE =
  '注：请用手指比划下面的随机数进行拍照,并且照片中需显示出门头,若无门头，则需显示具有目的地标志性的物体(与其他人拍摄的统一)';

export interface ArrivalProofArgs {
  taskId: string;
  arriveTime: string;
  randomNumber: string;
}

/**
 * An observer of its own, so a change in the flags or records it reads redraws the slot. Index 0
 * and 1 differ in title, button label and photo height.
 */
const ArriveSlot = observer(function ArriveSlot({
  c,
  slot,
  randomNumber,
}: {
  c: ProofPageState;
  slot: 0 | 1;
  randomNumber: string;
}) {
  // The flag is text: only '1' counts as uploaded, and it turns the button off and puts the
  // record's createTime in its label.
  const done = c.uploadedFlags[slot] === '1';
  const createTime = c.slotRecords[slot].createTime;
  const testId = `arrive.slot${slot}`;
  return (
    <ProofSection
      testId={testId}
      title={slot === 0 ? '1.上传签到照片' : '上传签到照片(选用)'}
      redLine={c.windowText}
      note={ARRIVE_NOTE}
      tile={
        <SlotTile
          c={c}
          slot={slot}
          done={done}
          testId={`${testId}.tile`}
          // the first photo at most the tile's side high, in screen pixels; the second at full size
          photo={slot === 0 ? { maxHeight: w(TILE) } : {}}
        />
      }
    >
      <div
        data-testid={`${testId}.number`}
        style={{
          marginTop: sp(8),
          textAlign: 'center',
          fontSize: sp(FONT_FIGURE),
          fontWeight: 700,
          letterSpacing: w(4),
        }}
      >
        {randomNumber}
      </div>
      <UploadControl
        testId={`${testId}.upload`}
        tappable={!done}
        label={done ? `已上传(${String(createTime ?? '')})` : slot === 0 ? '上传' : '最后一次上传'}
        onTap={() => void c._upLoadPic(c.pickedPaths[slot], slot)}
      />
    </ProofSection>
  );
});

/** The arrival check-in photo page: two slots of the arrival photo, the member's random number beside each. */
export const ArrivalProofPage = observer(function ArrivalProofPage({ args }: { args: ArrivalProofArgs }) {
  const c = useProofPage('arrive', { taskId: args.taskId, time: args.arriveTime });
  // Flags '0','0' show only the first slot. Either flag at '1' shows both, so a second photo
  // already uploaded stays visible even if the first is not flagged.
  const second = c.uploadedFlags[0] === '1' || c.uploadedFlags[1] === '1';
  return (
    <ProofPage c={c} testId="arrive.page">
      <ArriveSlot c={c} slot={0} randomNumber={args.randomNumber} />
      {second && <ArriveSlot c={c} slot={1} randomNumber={args.randomNumber} />}
    </ProofPage>
  );
});

/**
 * The caller adds the omitted name, args, refuseBack and kind; the page arguments are held by the
 * render closure.
 */
export function arrivalProofRoute(
  args: ArrivalProofArgs,
): Omit<RouteSpec, 'name' | 'args' | 'refuseBack' | 'kind'> {
  return { render: () => <ArrivalProofPage args={args} /> };
}
