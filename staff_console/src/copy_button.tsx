// A copy button beside a value staff paste elsewhere (a payout address into a wallet),
// with its outcome said in words next to it.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { copyText } from 'kelvaro-client/copy_text';

const SHOWN_MS = 3000;

export function CopyButton({ text, what }: { readonly text: string; readonly what: string }) {
  const [said, setSaid] = useState<'Copied' | 'Copy failed: select it and copy' | null>(null);
  useEffect(() => {
    if (said !== 'Copied') return undefined;
    const timer = setTimeout(() => setSaid(null), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [said]);
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, ml: 0.5 }}>
      <Button
        size="small"
        variant="text"
        aria-label={`Copy ${what} ${text}`}
        onClick={() =>
          void copyText(text).then(
            () => setSaid('Copied'),
            () => setSaid('Copy failed: select it and copy'),
          )
        }
        sx={{ minWidth: 0, py: 0 }}
      >
        Copy
      </Button>
      <Box component="span" aria-live="polite" sx={{ fontSize: 12, color: 'text.secondary' }}>
        {said}
      </Box>
    </Box>
  );
}
