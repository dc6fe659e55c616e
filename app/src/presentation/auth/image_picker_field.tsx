import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import Upload from '@mui/icons-material/Upload';
import { palette } from 'kelvaro-client/theme';

export interface ImagePickerFieldProps {
  readonly label: string;
  readonly hint: string;
  /** The chosen image's bytes, or null while none is chosen. */
  readonly image: Blob | Uint8Array | null;
  /** Runs on a tap of the button; choosing and checking the image is the screen's job. */
  readonly onPick: () => void;
}

/** A preview address for the bytes, released when they change or the field goes away. */
function usePreviewUrl(image: Blob | Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (image === null) {
      setUrl(null);
      return;
    }
    const blob = image instanceof Blob ? image : new Blob([image as Uint8Array<ArrayBuffer>]);
    const next = URL.createObjectURL(blob);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [image]);
  return url;
}

/** Label, hint, a 64 by 64 preview and a button to choose or replace the image. */
export const _ImagePickerField = function ImagePickerField({
  label,
  hint,
  image,
  onPick,
}: ImagePickerFieldProps) {
  const preview = usePreviewUrl(image);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box>
        <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: palette.muted }}>
          {hint}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            flexShrink: 0,
            borderRadius: '12px',
            overflow: 'hidden',
            backgroundColor: palette.pageBackground,
            border: `1px solid ${palette.hairline}`,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {image !== null && preview !== null ? (
            <Box
              component="img"
              src={preview}
              alt={`${label} preview`}
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <ImageIcon aria-hidden sx={{ color: palette.muted, opacity: 0.6 }} />
          )}
        </Box>
        <Button
          variant="outlined"
          startIcon={<Upload />}
          onClick={onPick}
          aria-label={`${image === null ? 'Choose file' : 'Replace'}: ${label}`}
        >
          {image === null ? 'Choose file' : 'Replace'}
        </Button>
      </Box>
    </Box>
  );
};

export { _ImagePickerField as ImagePickerField };
