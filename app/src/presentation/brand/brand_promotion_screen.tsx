import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Videocam from '@mui/icons-material/Videocam';
import { showSnack } from 'kelvaro-client/friendly_error';
import { palette } from 'kelvaro-client/theme';
import { accountRepositoryProvider } from '../../data/account_repository';
import { myBrandPromotionsProvider } from '../../data/queries';
import { JPEG_TYPE, type ImageRequest } from '../common/image_encoding';
import { encodePickedPicture } from '../common/picked_picture';
import { useFileChooser } from '../common/use_file_chooser';
import { AsyncSubmitButton, AsyncView, PageBody, PageHeader, PanelCard, useIsMounted } from '../common/ui';
import { useSubmission } from 'kelvaro-client/use_submission';
import { _Submissions } from './submissions';

const VIDEO_TYPE = 'video/mp4';
/** Photos are re-encoded at quality 85 and keep their size. */
const PHOTO: ImageRequest = { quality: 85, maxWidth: Number.POSITIVE_INFINITY };

interface Choice {
  /** The chosen file as it will be sent: a video as picked, a photo re-encoded. */
  readonly media: Blob | null;
  readonly contentType: string;
  readonly fileName: string;
}

const NOTHING_CHOSEN: Choice = { media: null, contentType: JPEG_TYPE, fileName: '' };

/** Upload a photo or video that promotes the brand, and follow the review of past submissions. */
export function BrandPromotionScreen() {
  const repo = useAtomValue(accountRepositoryProvider);
  const submissions = useAtomValue(myBrandPromotionsProvider);
  const isMounted = useIsMounted();
  const photoChooser = useFileChooser('image/*');
  const videoChooser = useFileChooser('video/*');
  const [choice, setChoice] = useState<Choice>(NOTHING_CHOSEN);
  const submission = useSubmission();
  const [progress, setProgress] = useState<number | null>(null);
  // Only the latest pick counts: a photo still being re-encoded must not replace a later choice.
  const lastPick = useRef(0);

  const _pick = async (kind: 'photo' | 'video') => {
    const pick = ++lastPick.current;
    const file = await (kind === 'video' ? videoChooser : photoChooser).choose();
    // Cancelling keeps the earlier choice.
    if (file === null || !isMounted() || pick !== lastPick.current) return;
    if (kind === 'video') {
      // Sent as the file itself, streamed by the upload: a large video is never read into memory here.
      setChoice({ media: file, contentType: VIDEO_TYPE, fileName: file.name });
      return;
    }
    const latest = () => isMounted() && pick === lastPick.current;
    const jpeg = await encodePickedPicture(file, PHOTO, latest);
    if (jpeg !== null && latest()) setChoice({ media: jpeg, contentType: JPEG_TYPE, fileName: file.name });
  };

  const _submit = async () => {
    if (submission.isRunning()) return;
    const sent = choice;
    const media = sent.media;
    if (media === null) {
      showSnack('Please choose a photo or video first.', { error: true });
      return;
    }
    setProgress(0);
    await submission.run(
      () =>
        repo.submitBrandPromotion(sent.contentType, media, (fraction) => {
          if (isMounted()) setProgress(fraction);
        }),
      () => {
        // A file chosen while this one was uploading stays chosen.
        setChoice((now) => (now === sent ? { ...now, media: null, fileName: '' } : now));
        showSnack('Submission received. Awaiting review.');
      },
    );
    if (isMounted()) setProgress(null);
  };

  return (
    <PageBody>
      <PageHeader
        title="Monthly Brand Promotion"
        subtitle="Earn by uploading videos or photos of you representing the brand."
      />
      <PanelCard title="Upload" accent={palette.infoBlue}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
            <Button variant="outlined" startIcon={<ImageOutlined />} onClick={() => void _pick('photo')}>
              Photo
            </Button>
            <Button variant="outlined" startIcon={<Videocam />} onClick={() => void _pick('video')}>
              Video
            </Button>
          </Box>
          {choice.fileName !== '' && (
            <Typography variant="bodyMedium" sx={{ color: palette.muted, overflowWrap: 'anywhere' }}>
              {`Selected: ${choice.fileName}`}
            </Typography>
          )}
          <AsyncSubmitButton label="Submit" busy={submission.busy} onClick={() => void _submit()} />
          {progress !== null && <_UploadProgress fraction={progress} />}
          {photoChooser.input}
          {videoChooser.input}
        </Box>
      </PanelCard>
      <PanelCard title="My Submissions" accent={palette.purple}>
        <AsyncView value={submissions}>{(list) => <_Submissions list={list} />}</AsyncView>
      </PanelCard>
    </PageBody>
  );
}

function _UploadProgress({ fraction }: { readonly fraction: number }) {
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <LinearProgress variant="determinate" value={percent} aria-label="Upload progress" />
      <Typography variant="bodySmall" sx={{ color: palette.muted }} aria-live="polite">
        {`Uploading\u2026 ${percent}%`}
      </Typography>
    </Box>
  );
}
