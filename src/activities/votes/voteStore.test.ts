/*
 * Checks that voteRow and storedVote carry a vote's voters into one text column and back. Votes
 * from both decoders go through the same steps, and a vote without a voter list is checked apart.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../data/api/json';
import { decodeVoteEntry, decodeVoteList } from '../../data/api/votes';
import { storedVote, voteRow } from './voteStore';

/**
 * Ids and statuses come as numbers or as text, and phonenumber and joinedAt have no typed
 * counterpart, so a row built from the typed voters alone would fail.
 */
const voters: JsonObject[] = [
  { voterId: 10002, voterNickName: '青梧', voterAvatar: 'b.png', status: '2', phonenumber: '13800000000' },
  { voterId: '10003', voterNickName: '溪石', status: 1, joinedAt: { at: 1 } },
];

describe('the local copy of a vote', () => {
  it.each([
    ['the details reply', decodeVoteEntry({ voteId: 7, votingTypeNumber: '4', taskVoterLists: voters })!],
    ['the list reply', decodeVoteList([{ voteId: 7, votingTypeNumber: '4', taskVoterLists: voters }])![0]],
  ])(
    'keeps the voters of %s as sent, every field, through a round trip; the page reads the typed voters',
    (_n, vote) => {
      const row = voteRow('12', '10002', vote);
      expect(JSON.parse(row.taskVoterLists)).toEqual(voters);
      const back = storedVote(row);
      expect(back.taskVoterLists).toEqual([
        { voterId: '10002', voterNickName: '青梧', voterAvatar: 'b.png', status: '2' },
        { voterId: '10003', voterNickName: '溪石', status: '1' },
      ]);
      // The typed list has lost phonenumber by now, so saving again matches only if the vote read
      // back still carries the sent voters.
      expect(JSON.parse(voteRow('12', '10002', back).taskVoterLists)).toEqual(voters);
    },
  );

  it('a vote without voters stores an empty list', () => {
    expect(voteRow('12', '10002', { voteId: '7' }).taskVoterLists).toBe('[]');
  });
});
