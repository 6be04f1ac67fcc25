/*
 * Turns a fetch function into a `Transport` whose requests settle with a status and body text.
 * Requests go through `reply`, which maps a failure to status 0. An upload first obtains its bytes
 * through `fileBlob` and sends nothing when there are none.
 */
import type { HttpReply, Transport, UploadFile } from '../core/transport.js';

function noReply(): HttpReply {
  return { status: 0, body: '' };
}

async function reply(request: Promise<Response>): Promise<HttpReply> {
  try {
    const response = await request;
    // The `await` on the body must stay inside the `try`; returning the bare promise would let a
    // broken body escape the `catch`.
    return { status: response.status, body: await response.text() };
  } catch {
    return noReply();
  }
}

async function fileBlob(file: UploadFile, fetcher: typeof fetch): Promise<Blob | null> {
  if (file.blob) return file.blob;
  if (!file.uri) return null;
  try {
    const response = await fetcher(file.uri);
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

/** The network over `fetch`: status 0 when no reply arrived; never throws. */
export function createFetchTransport(fetcher: typeof fetch = globalThis.fetch.bind(globalThis)): Transport {
  return {
    postForm(url, body) {
      return reply(
        fetcher(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
        }),
      );
    },
    async upload(url, fileField, file, fields) {
      const blob = await fileBlob(file, fetcher);
      if (!blob) return noReply();
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(fileField, new File([blob], file.name, { type: file.mimeType }));
      // No Content-Type is given because fetch writes the multipart one itself, including the
      // boundary the receiver needs.
      return reply(fetcher(url, { method: 'POST', body: form }));
    },
    get(url) {
      return reply(fetcher(url));
    },
  };
}
