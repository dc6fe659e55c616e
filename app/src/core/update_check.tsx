import { useAtomValue } from 'jotai';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { updateMessage, updateOfferAtom } from './update_offer';

// The dialog of the update offer. The check itself lives in update_offer.ts,
// re-exported here; the root fetches this module once an update has been found.

export {
  canUpdate,
  checkForUpdate,
  compareVersions,
  fetchVersionStatus,
  storePageFor,
  updateMessage,
  updateOfferAtom,
  type VersionStatus,
} from './update_offer';

function openStorePage(link: string): void {
  if (link !== '') window.open(link, '_blank', 'noopener,noreferrer');
}

/** The update offer. It has no dismiss: the only way on is the store. */
export function UpdateDialog({ openLink = openStorePage }: { openLink?: (link: string) => void }) {
  const status = useAtomValue(updateOfferAtom);
  if (status === null) return null;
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
