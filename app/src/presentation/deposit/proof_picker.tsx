import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Upload from '@mui/icons-material/Upload';
import { palette } from 'kelvaro-client/theme';

export interface ProofPickerProps {
  /** The picked picture, or null while none is picked. */
  readonly proof: Blob | null;
  /** While the picked file is being re-encoded. */
  readonly preparing?: boolean;
  readonly onPick: () => void;
}

/** An address the browser can show the picture from, released when the picture changes or goes. */
function usePreview(proof: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (proof === null) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(proof);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [proof]);
  return url;
}

/** A thumbnail of the proof of payment and the button that picks or replaces it. */
export const _ProofPicker = function ProofPicker({ proof, preparing = false, onPick }: ProofPickerProps) {
  const preview = usePreview(proof);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', flexWrap: 'wrap' }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          flexShrink: 0,
          borderRadius: '8px',
          overflow: 'hidden',
          backgroundColor: palette.pageBackground,
          border: `1px solid ${palette.hairline}`,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {preparing ? (
          <CircularProgress size={22} aria-label="Preparing the picture" />
        ) : proof !== null && preview !== null ? (
          <Box
            component="img"
            src={preview}
            alt="Proof of payment"
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <ReceiptLongOutlined aria-hidden sx={{ color: palette.muted, opacity: 0.7 }} />
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
          Proof of Payment *
        </Typography>
        <Button variant="outlined" startIcon={<Upload />} onClick={onPick}>
          {proof === null ? 'Choose file' : 'Replace'}
        </Button>
      </Box>
    </Box>
  );
};
