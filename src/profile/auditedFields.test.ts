/*
 * Runs the audited fields' actions against fake dependencies that record each call as a line of
 * text. A test builds picture slots, passes them with an action letter to `runAuditAction`, then
 * compares the log and the captured submissions with what it expects. Because questions, uploads,
 * notices and replies share one log, the tests can check order as well as content. Every `fake()`
 * has its own log, while the guard is created in the test and passed with the action.
 */
import { describe, expect, it } from 'vitest';
import type { PickedPicture } from '../platform/imagePicker';
import {
  actionLines,
  emptySlot,
  passVideo,
  runAuditAction,
  type AuditAction,
  type AuditDeps,
  type AuditReply,
  type Slot,
  type Submission,
} from './auditedFields';

/**
 * The size is exactly 1 MiB, which agrees with the '1.00' that `slot` writes. The name is also the
 * last part of the path, where the fake upload finds it again.
 */
const pic = (name: string): PickedPicture => ({
  path: `device://u/${name}`,
  name,
  size: 1024 * 1024,
  type: 'image/png',
});
const slot = (name?: string): Slot =>
  name ? { picked: pic(name), size: '1.00' } : { picked: null, size: '0.00' };

/**
 * With no options, the stored preference is false so the cost question appears, uploads succeed,
 * and the submission is accepted. Each test overrides just the part it is about.
 */
function fake(o: { key?: boolean; uploads?: Record<string, string>; reply?: AuditReply } = {}) {
  const log: string[] = [];
  const submissions: Submission[] = [];
  const d: AuditDeps = {
    getBool: () => o.key ?? false,
    // Answers yes at once. Only the first cost line is logged, in the form `confirm:key:line`,
    // which the assertions split at the colons.
    confirm: (_a, lines, key, onYes) => {
      log.push(`confirm:${key}:${lines[0]}`);
      onYes();
    },
    loading: () => {
      log.push('loading');
      return { close: () => log.push('loading.close') };
    },
    toast: (t) => log.push(`toast:${t}`),
    showLowBalance: () => log.push('charge'),
    upload: async (path) => {
      // An empty path returns before logging, so a slot without a new picture leaves no upload
      // line.
      if (path === '') return '';
      const name = path.slice(path.lastIndexOf('/') + 1);
      log.push(`upload:${name}`);
      return o.uploads?.[name] ?? `proof/${name}`;
    },
    submit: async (s) => {
      submissions.push(s);
      log.push('submit');
      return o.reply ?? { kind: 'ok' };
    },
    submitted: (k) => log.push(`submitted:${k}`),
  };
  return { d, log, submissions };
}

/**
 * The fake calls `onYes` without awaiting it, so work started there may outlast `runAuditAction`.
 * The short timer lets those promises finish before the log is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

/**
 * The 'old/' prefix differs from the fake upload's 'proof/', so an expected address shows whether
 * the stored picture was kept or replaced.
 */
const stored = { educationUrl: 'old/edu.png', bossUrl: 'old/boss.png', incomeUrl: 'old/income.png' };

describe('the four actions', () => {
  // Columns: action, stored preference, slots, first cost line (null when no question is asked),
  // uploads in order, and submitted fields. Each new picture of up to 5M adds 0.05: action D costs
  // 0.06 with one and 0.11 with two.
  it.each<[AuditAction, boolean, Slot[], string | null, string[], Partial<Submission>]>([
    [
      'A',
      false,
      [slot('e.png')],
      '执行此操作会消耗0.03元',
      ['upload:e.png'],
      { educationUrl: 'proof/e.png', educationName: '高中毕业' },
    ],
    ['A', true, [slot()], null, [], { educationUrl: '' }],
    ['B', false, [slot()], '执行此操作会消耗0.01青梧点', [], { educationUrl: 'old/edu.png' }],
    [
      'B',
      false,
      [slot('n.png')],
      '执行此操作会消耗0.02青梧点',
      ['upload:n.png'],
      { educationUrl: 'proof/n.png' },
    ],
    [
      'C',
      false,
      [slot('1.png'), slot('2.png')],
      '执行此操作会消耗0.11元',
      ['upload:1.png', 'upload:2.png'],
      { bossUrl: 'proof/1.png', incomeUrl: 'proof/2.png' },
    ],
    [
      'D',
      false,
      [slot(), slot('2.png')],
      '执行此操作会消耗0.06元',
      ['upload:2.png'],
      { bossUrl: 'old/boss.png', incomeUrl: 'proof/2.png' },
    ],
    ['D', true, [slot(), slot()], null, [], { bossUrl: 'old/boss.png', incomeUrl: 'old/income.png' }],
    [
      'D',
      false,
      [slot('1.png'), slot('2.png')],
      '执行此操作会消耗0.11元',
      ['upload:1.png', 'upload:2.png'],
      {},
    ],
  ])('%s with the key %s: cost %#', async (action, key, slots, cost, uploads, sent) => {
    const f = fake({ key });
    const education = action === 'A' || action === 'B';
    await runAuditAction(
      {
        action,
        slots,
        educationName: education ? '高中毕业' : undefined,
        bossName: education ? undefined : '教学人员',
        incomeInterval: education ? undefined : '0-3000',
        stored,
        guard: { running: false },
      },
      f.d,
    );
    await settle();
    const confirm = f.log.find((l) => l.startsWith('confirm'));
    expect(confirm ? confirm.split(':')[2] : null).toBe(cost);
    if (confirm) expect(confirm.split(':')[1]).toBe(education ? 'Xueli_setting' : 'reload_input');
    expect(f.log.filter((l) => l.startsWith('upload'))).toEqual(uploads);
    expect(f.submissions[0]).toMatchObject(sent);
    // `toMatchObject` ignores extra fields, so this line pins the full set and its order. All six
    // keys must be present even when their value is undefined, as `bossName` is for education.
    expect(Object.keys(f.submissions[0])).toEqual([
      'educationUrl',
      'bossUrl',
      'incomeUrl',
      'educationName',
      'bossName',
      'incomeInterval',
    ]);
    expect(f.log.at(-1)).toBe(`submitted:${education ? 'education' : 'boss'}`);
  });

  // The last column is the final log entry. The wording for a failed upload differs between action
  // A, action C run at once, and action C after the cost question.
  it.each<[string, AuditAction, boolean, Record<string, string>, string]>([
    ['A: an upload error', 'A', true, { 'e.png': 'error1' }, 'toast:上传图片失败,请重新上传'],
    ['A: balance', 'A', true, { 'e.png': 'balance' }, 'charge'],
    [
      'C at once: an error on the second',
      'C',
      true,
      { '2.png': 'error1' },
      'toast:上传图片报错请重新上传图片',
    ],
    ['C from the dialog: an error', 'C', false, { '1.png': 'error1' }, 'toast:上传图片报错请上传图片'],
    ['C: 200 then 701', 'C', true, { '2.png': 'balance' }, 'charge'],
  ])('%s ends without a submission', async (_n, action, key, uploads, last) => {
    const f = fake({ key, uploads });
    const slots = action === 'A' ? [slot('e.png')] : [slot('1.png'), slot('2.png')];
    await runAuditAction({ action, slots, guard: { running: false } }, f.d);
    await settle();
    expect(f.submissions).toEqual([]);
    expect(f.log.at(-1)).toBe(last);
    // Both pictures are uploaded even when the first one fails, as in the row where '1.png' gives
    // 'error1'.
    if (action === 'C') expect(f.log.filter((l) => l.startsWith('upload'))).toHaveLength(2);
  });

  it('C needs both pictures before anything else; the replies of a submission', async () => {
    const none = fake();
    await runAuditAction(
      { action: 'C', slots: [slot('1.png'), emptySlot('C')], guard: { running: false } },
      none.d,
    );
    // The exact one-entry log shows that the missing picture stops the action before the question,
    // the loading notice and any upload.
    expect(none.log).toEqual(['toast:请选择上传图片']);
    const failed = fake({ key: true, reply: { kind: 'fail' } });
    await runAuditAction({ action: 'B', slots: [slot()], stored, guard: { running: false } }, failed.d);
    // The loading notice has to close before the message appears; the last two entries fix that
    // order.
    expect(failed.log.slice(-2)).toEqual(['loading.close', 'toast:提交学历失败,请重新上传']);
    const poor = fake({ key: true, reply: { kind: 'noCredit' } });
    await runAuditAction({ action: 'D', slots: [slot(), slot()], stored, guard: { running: false } }, poor.d);
    expect(poor.log.slice(-2)).toEqual(['loading.close', 'charge']);
  });

  it('a tap while an action runs is ignored', async () => {
    const f = fake({ key: true });
    const guard = { running: false };
    const run = { action: 'A' as const, slots: [slot('e.png')], guard };
    // Deliberately not awaited: the second call must begin while this one is still uploading. Both
    // use the same `guard` object, without which the second could not know about the first.
    const first = runAuditAction(run, f.d);
    await runAuditAction(run, f.d);
    await first;
    expect(f.submissions).toHaveLength(1);
  });
});

it('the size lines and the proof upload', async () => {
  // Blank slots made for action C carry no size digits, hence 'M,M'; the `slot()` helper would
  // give '0.00' instead.
  expect(actionLines('C', [emptySlot('C'), emptySlot('C')])[3]).toBe('2个(M,M)');
  expect(actionLines('D', [slot(), slot()]).slice(4, 6)).toEqual([
    '(每个图片上传每5M大小消耗0.05元',
    '未满5M消耗0.05元)',
  ]);
  const sent: { type?: string; fileName?: string }[] = [];
  const upload = async (_p: string, o: { type?: '0' | '1'; fileName?: string } = {}) => {
    sent.push(o);
    return 'error';
  };
  expect(await passVideo('', upload)).toBe('');
  expect(await passVideo('device://u/a.png', upload)).toBe('error1');
  // The first recorded call belongs to 'a.png', so the empty path before it never reached
  // `upload`. The plain 'error' returned by the fake comes out of `passVideo` as 'error1'.
  expect(sent[0].type).toBe('1');
  // Ten letters or digits are put before the original name, so the match allows any such prefix
  // but requires 'a.png' at the end.
  expect(sent[0].fileName).toMatch(/^[A-Za-z0-9]{10}a\.png$/);
});
