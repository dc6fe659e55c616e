/*
 * Checks `linksBetween` as a plain function, with no rendering or backend. Each case overrides
 * part of a base pair that shares nothing, then compares the complete list of sentences, so an
 * extra link or a changed order fails too.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from 'kelvaro_shared';
import { linksBetween, type LinkInput } from './referral_links';

const person = (uid: string, phone: string) => ({ uid, user: AppUser.fromMap({ phone, username: uid }) });
const withdrawal = (walletAddress: string) => ({ id: walletAddress, data: { walletAddress } });
/**
 * Two transfers to the same uid get the same id, so the expected count of 2 below also shows that
 * transfers aren't merged by id.
 */
const transfer = (to: string) => ({ id: `t${to}`, data: { type: 'transfer_out', beneficiaryUid: to } });

const base: LinkInput = {
  member: person('m', '+1 555 0100 22'),
  other: person('r', '+44 20 7946 0000'),
  memberWithdrawals: [],
  otherWithdrawals: [],
  memberTransfers: [],
  otherTransfers: [],
};

describe('links between a member and their referrer', () => {
  // Each override replaces whole fields of the base input. "+1-555-010022" and the base "+1 555
  // 0100 22" both reduce to 1555010022.
  it.each<[string, Partial<LinkInput>, string[]]>([
    ['none between strangers', {}, []],
    [
      'the same phone written another way',
      { other: person('r', '+1-555-010022') },
      ['Same phone number: +1 555 0100 22'],
    ],
    ['short numbers say nothing', { member: person('m', '12'), other: person('r', '1-2') }, []],
    [
      'a payout address both used, in any case',
      {
        memberWithdrawals: [withdrawal('bc1qABC')],
        otherWithdrawals: [withdrawal('BC1QABC'), withdrawal('x')],
      },
      ['Same payout address: bc1qabc'],
    ],
    [
      'transfers either way, only between the two',
      { memberTransfers: [transfer('r'), transfer('r'), transfer('z')], otherTransfers: [transfer('m')] },
      ['2 transfer(s) from the member to the referrer', '1 transfer(s) from the referrer to the member'],
    ],
  ])('%s', (_name, change, links) => {
    expect(linksBetween({ ...base, ...change })).toEqual(links);
  });
});
