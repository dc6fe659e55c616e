import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ErrorView } from '../common/error_view';
import { loadAssetText, loadedAssetText } from './asset_bundle';
import { GuideMarkdown } from './guide_markdown';

type GuideState =
  { readonly status: 'loading' } | { readonly status: 'loaded'; readonly text: string | null };

function initialState(path: string): GuideState {
  const text = loadedAssetText(path);
  return text === undefined ? { status: 'loading' } : { status: 'loaded', text };
}

/**
 * Loads one Markdown asset and renders it. Give it a `key` of the path: another path
 * is another guide with its own loading.
 */
export const _GuideBody = function GuideBody({ path }: { readonly path: string }) {
  const [state, setState] = useState<GuideState>(() => initialState(path));

  useEffect(() => {
    if (loadedAssetText(path) !== undefined) return;
    let shown = true;
    loadAssetText(path).then(
      (text) => shown && setState({ status: 'loaded', text }),
      (error: unknown) => {
        console.warn(`Could not load ${path}:`, error);
        if (shown) setState({ status: 'loaded', text: null });
      },
    );
    return () => {
      shown = false;
    };
  }, [path]);

  if (state.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
        <CircularProgress aria-label="Loading the guide" />
      </Box>
    );
  }
  // A missing, unreadable or empty guide is one failure to the reader.
  if (state.text === null || state.text.trim() === '') return <ErrorView error="Could not load the guide." />;
  return <GuideMarkdown text={state.text} />;
};
