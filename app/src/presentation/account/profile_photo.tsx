import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import { palette } from 'kelvaro-client/theme';

const SIZE = 140;

type PhotoState = 'loading' | 'loaded' | 'broken';

/**
 * The member's photo in a 140 square, cropped to cover it: a spinner while it loads, a
 * person outline when it cannot be loaded. Give it a `key` of the address, so a new
 * photo starts loading afresh.
 */
export const _ProfilePhoto = function ProfilePhoto({ url }: { readonly url: string }) {
  const [state, setState] = useState<PhotoState>('loading');
  return (
    <Box
      data-photo-state={state}
      sx={{
        position: 'relative',
        width: SIZE,
        height: SIZE,
        flexShrink: 0,
        borderRadius: '16px',
        overflow: 'hidden',
        backgroundColor: palette.pageBackground,
        border: `1px solid ${palette.hairline}`,
      }}
    >
      {state !== 'broken' && (
        <Box
          component="img"
          src={url}
          alt="Profile photo"
          width={SIZE}
          height={SIZE}
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('broken')}
          sx={{
            display: 'block',
            width: SIZE,
            height: SIZE,
            objectFit: 'cover',
            visibility: state === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={32} aria-label="Loading profile photo" />
        </Box>
      )}
      {state === 'broken' && (
        <Box
          role="img"
          aria-label="Profile photo unavailable"
          sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
        >
          <PersonOutline aria-hidden sx={{ fontSize: 56, color: palette.muted }} />
        </Box>
      )}
    </Box>
  );
};
