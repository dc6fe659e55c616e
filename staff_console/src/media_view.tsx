// A document sent by a member, shown in place: images open full size, videos play.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';

/**
 * Anchored at the end, so only the last extension counts: `a.mp4.jpg` is not a video. It has no
 * `g` flag, so `test` keeps no position from one call to the next.
 */
const VIDEO = /\.(mp4|webm|mov|m4v|ogv)$/i;

export function isVideoUrl(url: string): boolean {
  try {
    // The base lets a relative path parse too, and `pathname` drops the query, so a token after
    // the name cannot hide or fake the extension. An encoded slash (`%2F`) stays encoded, which
    // does no harm as only the ending is matched.
    return VIDEO.test(new URL(url, 'http://x').pathname);
  } catch {
    // Even with a base some strings do not parse, such as a scheme with no host; they count as no
    // video, so MediaView shows them as an image.
    return false;
  }
}

export function MediaView({ url, label }: { readonly url: string | null; readonly label: string }) {
  // Called before the early returns below, because hooks must run in the same order on each
  // render.
  const [zoomed, setZoomed] = useState(false);
  if (url === null || url === '') {
    return (
      <Typography variant="bodySmall" color="text.secondary">
        {label}: none sent
      </Typography>
    );
  }
  // Whatever is not recognised as a video by its extension falls through to the image below.
  if (isVideoUrl(url)) {
    return (
      <Box>
        <Typography variant="labelMedium">{label}</Typography>
        <Box component="video" src={url} controls aria-label={label} sx={{ width: '100%', maxHeight: 320 }} />
      </Box>
    );
  }
  return (
    <Box>
      <Typography variant="labelMedium">{label}</Typography>
      <Button
        onClick={() => setZoomed(true)}
        aria-label={`${label}: open full size`}
        sx={{ p: 0, display: 'block', width: '100%' }}
      >
        <Box
          component="img"
          src={url}
          alt={label}
          sx={{
            width: '100%',
            maxHeight: 260,
            objectFit: 'contain',
            bgcolor: 'action.hover',
            borderRadius: 1,
          }}
        />
      </Button>
      <Dialog
        open={zoomed}
        onClose={() => setZoomed(false)}
        maxWidth="lg"
        slotProps={{ paper: { 'aria-label': label } }}
      >
        <DialogContent>
          <Box component="img" src={url} alt={label} sx={{ maxWidth: '100%' }} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setZoomed(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
