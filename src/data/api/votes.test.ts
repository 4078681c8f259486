import { describe, expect, it } from 'vitest';
import { ReplyFieldError } from './decode';
import type { JsonObject, JsonValue } from './json';
import type { ServiceHandlers } from './serviceCall';
import { serviceFixture } from './serviceFixture';
import {
  castVote,
  closeVote,
  decodeAnswerTally,
  decodeCloseTally,
  decodeStartedVote,
  decodeVoteEntry,
  decodeVoteList,
  fetchVote,
  listVotes,
  readVoteEntry,
  startVote,
} from './votes';

const fx = serviceFixture();

type Case = [
  name: string,
  run: (h: ServiceHandlers<unknown>) => void,
  method: 'GET' | 'POST',
  path: string,
  query: string,
  body: JsonObject | null,
];

// GET requests go out without a body; the vote POSTs carry their fields in the query and in the body.
const CASES: Case[] = [
  [
    'startVote: a time vote',
    (h) =>
      startVote(
        {
          updateTime: '2030-05-01 10:00:00.000',
          applicationReason: '天气 恶劣',
          fkId: '12',
          votingTypeNumber: '4',
        },
        h,
      ),
    'POST',
    '/task/vote/initiate',
    'votingTypeNumber=4&fkId=12&applicationReason=%E5%A4%A9%E6%B0%94+%E6%81%B6%E5%8A%A3' +
      '&updateTime=2030-05-01+10%3A00%3A00.000',
    {
      votingTypeNumber: '4',
      fkId: '12',
      applicationReason: '天气 恶劣',
      updateTime: '2030-05-01 10:00:00.000',
    },
  ],
  [
    'startVote: an arrival place vote',
    (h) =>
      startVote(
        {
          votingTypeNumber: '2',
          fkId: '12',
          arriveAddress: 'A',
          originLatitude: '39.9',
          originLongitude: '116.4',
          applicationReason: 'r',
        },
        h,
      ),
    'POST',
    '/task/vote/initiate',
    'votingTypeNumber=2&fkId=12&arriveAddress=A&originLatitude=39.9&originLongitude=116.4&applicationReason=r',
    {
      votingTypeNumber: '2',
      fkId: '12',
      arriveAddress: 'A',
      originLatitude: '39.9',
      originLongitude: '116.4',
      applicationReason: 'r',
    },
  ],
  [
    'listVotes',
    (h) => listVotes({ taskId: '12', votingTypeNumber: '2' }, h),
    'GET',
    '/task/vote/select/list',
    'taskId=12&votingTypeNumber=2',
    null,
  ],
  ['fetchVote', (h) => fetchVote('9', h), 'GET', '/task/vote/select/one', 'voteId=9', null],
  [
    'castVote',
    (h) => castVote({ votingTypeNumber: '4', fkId: '12', status: '0', voteId: '9' }, h),
    'POST',
    '/task/vote/update/taskVoterList',
    'votingTypeNumber=4&fkId=12&status=0&voteId=9',
    { votingTypeNumber: '4', fkId: '12', status: '0', voteId: '9' },
  ],
  [
    'closeVote',
    (h) => closeVote({ voteId: '9', fkId: '12' }, h),
    'POST',
    '/task/vote/close',
    'voteId=9&fkId=12',
    { voteId: '9', fkId: '12' },
  ],
];

describe('the vote calls: what each one sends', () => {
  it.each(CASES)('%s', async (_name, run, method, path, query, body) => {
    const sent = await fx.sentBy(() => fx.handled(run));
    // One call must cause exactly one request, which also guarantees that `sent[0]` exists below.
    expect(sent).toHaveLength(1);
    expect({ method: sent[0].method, path: sent[0].path, query: sent[0].query, body: sent[0].body }).toEqual({
      method,
      path,
      query,
      body,
    });
    expect(sent[0].headers.authorization).toBe(`Bearer ${fx.token}`);
    // Any of the five names passes, so the test doesn't depend on which one the client reports
    // here.
    expect(sent[0].headers.platform).toMatch(/^(iOS|isLinux|MacOS|Windows|Android)$/);
    // An exact match, so a charset suffix would fail it.
    if (method === 'POST') expect(sent[0].headers['content-type']).toBe('application/json');
  });

  it('a started vote answers its id from the reply', async () => {
    await fx.si.script('POST', '/task/vote/initiate', { code: 200, data: { voteId: 31 } });
    // With no `onFailed`, a failed call would leave this promise pending until the test times out.
    const id = await new Promise((done) =>
      startVote({ votingTypeNumber: '6', fkId: '12', applicationReason: '生病' }, { onSuccess: done }),
    );
    // The number 31 from the reply arrives as text.
    expect(id).toBe('31');
  });
});

describe('the vote replies', () => {
  // Entries that are no objects are dropped, so four items become two. An empty list stays `[]`,
  // while a reply that is no list gives null, which keeps "no votes" apart from "not readable".
  it.each<[string, JsonValue, JsonObject[] | null]>([
    [
      'a list keeps its objects in order',
      [{ voteId: '1' }, 3, null, { voteId: '2' }],
      [{ voteId: '1' }, { voteId: '2' }],
    ],
    ['an empty list', [], []],
    ['an object is no list', { voteId: '1' }, null],
    ['null is no list', null, null],
  ])('list: %s', (_n, data, votes) => expect(decodeVoteList(data)).toEqual(votes));

  // The details must be the object itself: a list holding one vote is not unwrapped.
  it.each<[JsonValue, JsonObject | null]>([
    [
      { voteId: '7', taskVoterLists: [] },
      { voteId: '7', taskVoterLists: [] },
    ],
    [[{ voteId: '7' }], null],
    ['7', null],
    [null, null],
  ])('details %j', (data, vote) => expect(decodeVoteEntry(data)).toEqual(vote));

  it('reads every field as text and the voters as sent or as the JSON text the local copy keeps', () => {
    // `extra` is missing from the expected voter, so unknown fields are dropped, while a status of
    // 0 must survive as "0" and not be taken for absent.
    const voters = [{ voterId: 10002, status: 0, voterNickName: '青梧', extra: { a: 1 } }];
    const want = {
      voteId: '7',
      voteNum: '1',
      taskVoterLists: [{ voterId: '10002', status: '0', voterNickName: '青梧' }],
    };
    expect(decodeVoteEntry({ voteId: 7, voteNum: 1, taskVoterLists: voters })).toEqual(want);
    expect(readVoteEntry({ voteId: '7', voteNum: '1', taskVoterLists: JSON.stringify(voters) })).toEqual(
      want,
    );
    // Unreadable voter text costs only that field and the rest of the vote is kept. `toEqual`
    // would also accept the field set to undefined.
    expect(readVoteEntry({ voteId: '7', taskVoterLists: 'not json' })).toEqual({ voteId: '7' });
  });

  // The bad value sits inside an object here, so the list decoder doesn't skip it as it skips
  // non-objects: one bad field fails the whole list. `toThrow` with a string looks for it anywhere
  // in the message.
  it.each<[string, JsonValue, string]>([
    ['a text field that is an object', { voteId: '7', createTime: { at: 1 } }, '"createTime" 应为文本'],
    ['voters that are an object', { voteId: '7', taskVoterLists: { a: 1 } }, '"taskVoterLists" 应为列表'],
    ['a voter that is no object', { voteId: '7', taskVoterLists: [1] }, '"taskVoterLists" 应为对象的列表'],
    [
      'a voter field that is a list',
      { taskVoterLists: [{ voterNickName: ['x'] }] },
      '"voterNickName" 应为文本',
    ],
  ])('fails, naming the field, on %s', (_n, data, message) => {
    expect(() => decodeVoteEntry(data)).toThrow(ReplyFieldError);
    expect(() => decodeVoteList([data])).toThrow(message);
  });

  // The id is read only from an object's `voteId`; a bare "31" gives the empty text, as do a
  // missing and a null id.
  it.each<[JsonValue, string]>([
    [{ voteId: 31 }, '31'],
    [{ voteId: '31' }, '31'],
    [{}, ''],
    [{ voteId: null }, ''],
    ['31', ''],
    [null, ''],
  ])('started vote %j: id "%s"', (data, id) => expect(decodeStartedVote(data)).toBe(id));

  // Each reply goes through both decoders. They agree when a status is present, with a missing
  // `num` read as "", and both give null for a list or null. They part on `{}`: null for an
  // answer, two empty texts for a close.
  it.each<[JsonValue, ReturnType<typeof decodeAnswerTally>, ReturnType<typeof decodeCloseTally>]>([
    [
      { votingStatus: '0', num: 3 },
      { votingStatus: '0', num: '3' },
      { votingStatus: '0', num: '3' },
    ],
    [{ votingStatus: 1 }, { votingStatus: '1', num: '' }, { votingStatus: '1', num: '' }],
    // An answer's reply without a status changes nothing; a close's still updates the count.
    [{ num: '2' }, null, { votingStatus: '', num: '2' }],
    [{}, null, { votingStatus: '', num: '' }],
    [[{ votingStatus: '0' }], null, null],
    [null, null, null],
  ])('tally %j', (data, answered, closed) => {
    expect(decodeAnswerTally(data)).toEqual(answered);
    expect(decodeCloseTally(data)).toEqual(closed);
  });
});
