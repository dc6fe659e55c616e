import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette } from 'kelvaro-client/theme';
import { cardSurface } from '../common/soft_card';
import { useElementWidth } from '../common/use_element_width';
import { HIGHLIGHT_PICTURE, highlights, type Highlight } from './landing_content';
import { _Section } from './section';
import { _SectionTitle } from './section_title';

/** From this width offered to them, the highlights stand as three cards in a row. */
export const HIGHLIGHTS_ROW_FROM = 760;

/** Pictures below the fold: sized up front so nothing shifts, fetched only when near. */
function Picture({ src, width, height }: { src: string; width: number | string; height: number }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      width={HIGHLIGHT_PICTURE.width}
      height={HIGHLIGHT_PICTURE.height}
      loading="lazy"
      decoding="async"
      sx={{ display: 'block', width, height, objectFit: 'cover', flexShrink: 0 }}
    />
  );
}

function Texts({ highlight }: { highlight: Highlight }) {
  return (
    <>
      <Typography component="h3" variant="titleMedium" sx={{ fontWeight: 700 }}>
        {highlight.title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: palette.muted, mt: '4px' }}>
        {highlight.description}
      </Typography>
    </>
  );
}

/** A white card with the picture across its top. */
export function _HighlightCard({ highlight }: { highlight: Highlight }) {
  return (
    <Box component="article" data-highlight="card" sx={{ ...cardSurface, overflow: 'hidden' }}>
      <Picture src={highlight.picture} width="100%" height={130} />
      <Box sx={{ p: '16px 18px 20px' }}>
        <Texts highlight={highlight} />
      </Box>
    </Box>
  );
}

/** A white card with a square picture at the left and the texts beside it. */
export function _HighlightRow({ highlight }: { highlight: Highlight }) {
  return (
    <Box
      component="article"
      data-highlight="row"
      sx={{ ...cardSurface, display: 'flex', alignItems: 'center', gap: '14px', p: '12px' }}
    >
      <Box sx={{ borderRadius: '14px', overflow: 'hidden', flexShrink: 0 }}>
        <Picture src={highlight.picture} width={96} height={96} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Texts highlight={highlight} />
      </Box>
    </Box>
  );
}

/** "Ways to grow your wealth": a row of three cards when there is room, else three rows. */
export const _Highlights = function Highlights() {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const asCards = width !== null && width >= HIGHLIGHTS_ROW_FROM;
  return (
    <_Section labelledBy="landing-highlights">
      <_SectionTitle id="landing-highlights" title="Ways to grow your wealth" />
      <Box
        ref={ref}
        data-layout={asCards ? 'cards' : 'rows'}
        sx={
          asCards
            ? {
                display: 'grid',
                gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
                alignItems: 'stretch',
                gap: '20px',
              }
            : { display: 'flex', flexDirection: 'column', gap: '14px' }
        }
      >
        {highlights.map((highlight) =>
          asCards ? (
            <_HighlightCard key={highlight.title} highlight={highlight} />
          ) : (
            <_HighlightRow key={highlight.title} highlight={highlight} />
          ),
        )}
      </Box>
    </_Section>
  );
};
