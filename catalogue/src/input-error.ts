/** One fault in an input file, placed by file, line and (where it has one) field. */
export interface InputIssue {
  file: string;
  line?: number;
  field?: string;
  message: string;
}

export function formatIssue(issue: InputIssue): string {
  const place = issue.line === undefined ? issue.file : `${issue.file}:${issue.line}`;
  return issue.field === undefined
    ? `${place}: ${issue.message}`
    : `${place}: ${issue.field}: ${issue.message}`;
}

/** Thrown when an input cannot be turned into a catalogue; carries every fault found. */
export class InputError extends Error {
  constructor(readonly issues: InputIssue[]) {
    super(issues.map(formatIssue).join('\n'));
    this.name = 'InputError';
  }
}
