// Reads an outside body no further than a byte cap, so that no answer can take the process's memory.

export class BodyTooLarge extends Error {
  constructor(maxBytes: number) {
    super(`answered more than ${maxBytes} bytes`);
    this.name = 'BodyTooLarge';
  }
}

/** The whole body, at most `maxBytes` as decoded; stops reading at the cap or on `signal`. */
export async function readCapped(response: Response, maxBytes: number, signal: AbortSignal): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  // Content-Length counts the bytes on the wire, compressed or not: a cap check only when they are the body.
  if (!response.headers.get('content-encoding') && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new BodyTooLarge(maxBytes);
  }
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const cancel = () => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', cancel, { once: true });
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      signal.throwIfAborted();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        cancel();
        throw new BodyTooLarge(maxBytes);
      }
      chunks.push(value);
    }
  } finally {
    signal.removeEventListener('abort', cancel);
  }
  return Buffer.concat(chunks);
}
