// The two notes a decision carries: one e-mailed to the member, one kept for staff only.

import TextField from '@mui/material/TextField';

export interface DecisionNotesProps {
  /** Whether the decision e-mails a note to the member at all. */
  readonly toMember: boolean;
  readonly memberLabel: string;
  readonly memberHelp: string;
  readonly internalLabel: string;
  readonly internalHelp: string;
  readonly note: string;
  readonly onNote: (text: string) => void;
  readonly internalNote: string;
  readonly onInternalNote: (text: string) => void;
}

export function DecisionNotes(props: DecisionNotesProps) {
  return (
    <>
      {props.toMember && (
        <TextField
          label={props.memberLabel}
          helperText={props.memberHelp}
          value={props.note}
          onChange={(e) => props.onNote(e.target.value)}
          fullWidth
          size="small"
          sx={{ mb: 1 }}
        />
      )}
      <TextField
        label={props.internalLabel}
        helperText={props.internalHelp}
        value={props.internalNote}
        onChange={(e) => props.onInternalNote(e.target.value)}
        fullWidth
        size="small"
        sx={{ mb: 1 }}
      />
    </>
  );
}
