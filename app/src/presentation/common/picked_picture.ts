import { showSnack } from 'kelvaro-client/friendly_error';
import { encodeJpeg, ImageDecodeError, type ImageRequest } from './image_encoding';

/**
 * A picture the member chose, re-encoded as `request` asks; null when it cannot be
 * read as a picture. Then the member is told, unless `stillWanted` says nobody waits
 * for the answer any more (the page has gone, or a later choice replaced this one).
 */
export async function encodePickedPicture(
  file: Blob,
  request: ImageRequest,
  stillWanted: () => boolean,
): Promise<Blob | null> {
  try {
    return await encodeJpeg(file, request);
  } catch (error) {
    if (stillWanted()) {
      // A file that is no picture is the member's to fix; anything else is worth a line in the console.
      if (!(error instanceof ImageDecodeError)) console.warn('A picture could not be re-encoded:', error);
      showSnack('That file could not be opened as a picture. Please choose a photo.', { error: true });
    }
    return null;
  }
}
