import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { updateMessage, type VersionStatus } from './update_check';

// The dialog of the update offer, loaded only once an update has been found.

export interface UpdateDialogViewProps {
  readonly status: VersionStatus;
  readonly openLink: (link: string) => void;
}

/** It has no dismiss: the only way on is the store. */
export default function UpdateDialogView({ status, openLink }: UpdateDialogViewProps) {
  return (
    <Dialog
      open
      aria-labelledby="update-dialog-title"
      aria-describedby="update-dialog-text"
      // Neither the backdrop nor the back action closes the offer.
      onClose={() => undefined}
    >
      <DialogTitle id="update-dialog-title">Please Update</DialogTitle>
      <DialogContent>
        <DialogContentText id="update-dialog-text">{updateMessage(status)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => openLink(status.appStoreLink)}>
          Update Now
        </Button>
      </DialogActions>
    </Dialog>
  );
}
