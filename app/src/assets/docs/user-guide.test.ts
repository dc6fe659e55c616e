// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const guide = readFileSync(new URL('./USER_GUIDE.md', import.meta.url), 'utf8');
const lines = guide.split('\n');
const headings = lines.filter((line) => /^#{1,6} /.test(line));
const sections = headings.filter((line) => line.startsWith('## ')).map((line) => line.slice(3));

describe('user guide', () => {
  it('has one title and the sections a member looks for, in reading order', () => {
    expect(headings.filter((line) => line.startsWith('# '))).toEqual(['# Kelvaro Quennet User Guide']);
    expect(sections).toEqual([
      'Getting started',
      'Finding your way around',
      'Your dashboard',
      'Deposits',
      'Investing',
      'Withdrawals',
      'Sending money',
      'Loans against your tokens',
      'Token mining',
      'Referrals and your invite link',
      'Monthly brand promotion',
      'Your two ledgers: Transactions and Tokens',
      'My Account and identity verification',
      'Security tips',
      'Messages you may see',
      'Getting help',
    ]);
  });

  it('never skips a heading level and gives every section some text', () => {
    let level = 1;
    for (const heading of headings) {
      const next = heading.indexOf(' ');
      expect(next - level, heading).toBeLessThanOrEqual(1);
      level = next;
    }
    const bodies = guide.split(/^## .*$/m).slice(1);
    for (const [index, body] of bodies.entries()) {
      expect(body.replace(/^#+ .*$/gm, '').trim().length, sections[index]).toBeGreaterThan(80);
    }
  });

  it('uses only plain Markdown: no HTML, no images, no clickable links, no tables', () => {
    const offending = lines.filter(
      (line) =>
        /<\/?[a-z][^>]*>/i.test(line) || /!?\[[^\]]*\]\([^)]*\)/.test(line) || /^\s*\|.*\|\s*$/.test(line),
    );
    expect(offending).toEqual([]);
  });

  it.each([
    ['registration', ['Create new account', 'Referral Code (optional)', 'Verification Document (ID)']],
    ['e-mailed codes', ['Confirm & continue', 'Verify & continue', 'Resend code']],
    ['deposits', ['Proof of Payment', 'Deposit submitted. Awaiting approval.', 'PENDING']],
    ['investing', ['Projected total interest', 'Value at maturity', 'Investment placed successfully.']],
    ['withdrawals', ['Get Withdrawal PIN by Email', 'Submit Withdrawal', 'Resend PIN']],
    ['transfers', ['Recipient username or e-mail', 'Send Transfer']],
    ['loans', ['Token Amount for Collateral', 'Apply for Loan', 'Loan application submitted.']],
    ['mining', ['Start Mining', 'Cycle complete!', 'Mining started — come back in 24 hours!']],
    ['referrals', ['Copy link', 'Referral link copied', 'People you referred']],
    ['brand promotion', ['Submission received. Awaiting review.', 'My Submissions']],
    ['security', ['Never share your codes or your PIN', 'phishing', 'strong password']],
  ])('names the real controls and messages for %s', (_topic, texts) => {
    for (const text of texts) expect(guide).toContain(text);
  });
});
