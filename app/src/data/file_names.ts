// File name extensions chosen from the content type of an upload.

/** Images: "png" when the type says so, otherwise "jpg". */
export function imageExtension(contentType: string): string {
  return contentType.includes('png') ? 'png' : 'jpg';
}

/** Promotion media: "mp4" for any video, otherwise as for images. */
export function mediaExtension(contentType: string): string {
  return contentType.startsWith('video') ? 'mp4' : imageExtension(contentType);
}
