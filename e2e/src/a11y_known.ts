// Accessibility findings already reported to the owners of the screens. Each is narrow
// (one rule, one route, the offending markup) so that anything new still fails the
// journey; the test run lists the ones it met and the ones it no longer meets.

/** Marks a test that met a finding already reported to a screen's owner. */
export const KNOWN_ISSUE_ANNOTATION = 'known-a11y-issue';

export interface KnownIssue {
  /** The axe rule. */
  rule: string;
  /** Where it occurs: the location's hash route. */
  route: RegExp;
  /** The offending element's markup, as axe reports it. */
  html: RegExp;
  /** The file that has to change. */
  file: string;
  /** What is wrong, in a sentence. */
  note: string;
}

export const KNOWN_ISSUES: readonly KnownIssue[] = [];

export function knownIssueFor(
  rule: string,
  route: string,
  html: string,
  issues: readonly KnownIssue[] = KNOWN_ISSUES,
): KnownIssue | undefined {
  return issues.find((k) => k.rule === rule && k.route.test(route) && k.html.test(html));
}

export function describeKnownIssue(issue: KnownIssue): string {
  return `${issue.rule} in ${issue.file}: ${issue.note}`;
}
