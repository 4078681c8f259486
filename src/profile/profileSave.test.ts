/*
 * Runs `updateMessage` against a fake `SaveDeps` and checks what it calls and in which order. The
 * fake's callbacks append to one shared `log`, so a swapped step fails a test just as a missing
 * one does. Reports to the host go to a list of their own, which leaves their place among the
 * logged steps unchecked.
 */
import { describe, expect, it } from 'vitest';
import { InputMessageState } from './profileModel';
import { updateMessage, type SaveDeps, type SaveReply } from './profileSave';

function deps(reply: SaveReply, avatar = '') {
  const log: string[] = [];
  const reports: unknown[] = [];
  const d: SaveDeps = {
    avatar: () => avatar,
    toast: (t) => log.push(`toast:${t}`),
    loading: () => {
      log.push('loading');
      return { close: () => log.push('loading.close') };
    },
    showLowBalance: () => log.push('charge'),
    request: async (body) => {
      // Tests for the key, not its value: an update that carried an empty `avatar` would still log
      // "with avatar".
      log.push(`request:${'avatar' in body ? 'with avatar' : 'no avatar'}`);
      return reply;
    },
    storeBasics: (n, s, a) => log.push(`basics:${n},${s},${a}`),
    success: () => log.push('success'),
    writeRow: () => log.push('row'),
    report: (kind, data) => reports.push([kind, data]),
  };
  return { d, log, reports };
}

describe('the save reply', () => {
  it('success: the basics, then the notice and the local row', async () => {
    const s = new InputMessageState();
    s.nickname = '小禾';
    const { d, log } = deps({ kind: 'ok' }, 'upload/a.png');
    await updateMessage(s, d);
    // 男 is the state's initial `sex`, as the test sets the nickname alone.
    expect(log).toEqual([
      'loading',
      'request:with avatar',
      'basics:小禾,男,upload/a.png',
      'loading.close',
      'success',
      'row',
    ]);
  });

  it.each<[string, SaveReply, string, unknown[]]>([
    [
      'a refused avatar reaches the host',
      {
        kind: 'fail',
        message: '资料审核未通过',
        data: { sysImageAuditingResult: { 'upload/a.png': { resultCode: '2' } } },
      },
      'upload/a.png',
      [[0, { resultCode: '2' }]],
    ],
    [
      'a transport failure hands an empty map',
      { kind: 'fail', message: '网络请求失败', data: {} },
      'upload/a.png',
      [[0, {}]],
    ],
    [
      'without an avatar the host hears nothing',
      { kind: 'fail', message: '资料审核未通过', data: {} },
      '',
      [],
    ],
  ])('%s', async (_n, reply, avatar, reports) => {
    const s = new InputMessageState();
    // Starts as true so that the false expected at the end proves the save cleared the mark.
    s.nicknameRejected = true;
    const run = deps(reply, avatar);
    await updateMessage(s, run.d);
    expect(run.reports).toEqual(reports);
    // The dialog has to be gone before the toast shows; the two earlier entries are left unchecked
    // here.
    expect(run.log.slice(-2)).toEqual([
      'loading.close',
      `toast:${reply.kind === 'fail' ? reply.message : ''}`,
    ]);
    expect(s.nicknameRejected).toBe(false);
  });

  it('701 closes the loading dialog and shows the recharge prompt', async () => {
    const { d, log } = deps({ kind: 'noCredit' });
    await updateMessage(new InputMessageState(), d);
    expect(log).toEqual(['loading', 'request:no avatar', 'loading.close', 'charge']);
  });
});
