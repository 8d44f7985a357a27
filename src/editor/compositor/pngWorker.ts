// Encodes a rendered frame as PNG off the main thread: reading 12 MP back from the GPU and compressing
// them would otherwise hold the page for well over a frame.

import { answerJobs, type WorkerScope } from '../../platform/shared/workerCall';

/** The frame to encode, handed over; the reply is the PNG file's bytes. */
export interface EncodeRequest {
  readonly bitmap: ImageBitmap;
}

answerJobs<EncodeRequest, ArrayBuffer>(self as unknown as WorkerScope, async ({ bitmap }) => {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context in the encoder');
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = await blob.arrayBuffer();
    return { reply: bytes, transfer: [bytes] };
  } finally {
    bitmap.close();
  }
});
