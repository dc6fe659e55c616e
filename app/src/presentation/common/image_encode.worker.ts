import {
  encodeWithOffscreenCanvas,
  ImageDecodeError,
  type ImageRequest,
  type WorkerAnswer,
} from './image_encoding';

// Decodes, scales and re-encodes one picture away from the page's thread.

interface Job {
  readonly file: Blob;
  readonly request: ImageRequest;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
};

scope.onmessage = (e) => {
  const { file, request } = e.data;
  encodeWithOffscreenCanvas(file, request).then(
    (blob) => scope.postMessage({ blob }),
    (error: unknown) =>
      scope.postMessage({
        decodeFailed: error instanceof ImageDecodeError,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
