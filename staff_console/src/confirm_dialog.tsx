/*
 * Asks for confirmation before an action, showing the caller's title and text with a cancel and a
 * confirm button. It holds no state: the parent decides through its props when the dialog is open
 * or busy, and learns of the choice through the callbacks.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface ConfirmProps {
  readonly open: boolean;
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  /**
   * While true, both buttons are disabled and Escape or a backdrop click does nothing, so a
   * running action can be neither repeated nor dismissed.
   */
  readonly busy: boolean;
  readonly danger?: boolean;
  onConfirm(): void;
  onCancel(): void;
}

/** The step before a change: it says what will happen, to whom and for how much. */
export function ConfirmDialog(props: ConfirmProps) {
  return (
    <Dialog
      open={props.open}
      onClose={props.busy ? undefined : props.onCancel}
      aria-labelledby="confirm-title"
    >
      <DialogTitle id="confirm-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel} disabled={props.busy}>
          Cancel
        </Button>
        <Button
          onClick={props.onConfirm}
          disabled={props.busy}
          variant="contained"
          color={props.danger === true ? 'error' : 'primary'}
          autoFocus
        >
          {props.busy ? 'Working…' : props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
