// A short real video for journeys that need one: recorded in the browser from a canvas,
// so no video file is kept in the repository and no encoder is needed on the machine.
import type { Page } from '@playwright/test';

/** A WebM of a few frames of colour, 64×48; the page must be open on some address. */
export async function recordWebm(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.start();
    // Frames are drawn on animation frames, so a busy machine records the same few frames, only later.
    for (let frame = 0; frame < 12; frame++) {
      context.fillStyle = `hsl(${frame * 30}, 70%, 50%)`;
      context.fillRect(0, 0, 64, 48);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  const video = Buffer.from(base64, 'base64');
  if (video.length === 0) throw new Error('The browser recorded no video');
  return video;
}
