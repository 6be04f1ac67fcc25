/*
 * Checks the fetch-based transport against hand-made fetch functions, so no network is touched. A
 * test passes in a fake that answers, rejects or records, calls one transport method, and compares
 * the resulting status and body. Failures are expected as status 0 with an empty body rather than
 * as a rejected promise.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFetchTransport } from './fetchTransport.js';

describe('the network over fetch', () => {
  test('posts the form and hands back status and body', async () => {
    const fetcher = vi.fn(async () => new Response('{"success":1}', { status: 200 }));
    const transport = createFetchTransport(fetcher as unknown as typeof fetch);
    expect(await transport.postForm('http://svc/a', 'x=1&y=2')).toEqual({
      status: 200,
      body: '{"success":1}',
    });
    expect(fetcher).toHaveBeenCalledWith('http://svc/a', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'x=1&y=2',
    });
  });

  // The first row fails before a response exists, the second has status 200 in hand and fails only
  // while its body is read. Both must end as the same `{ status: 0, body: '' }`, so a
  // half-received 200 does not pass for a success.
  test.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that breaks off', async () => ({ status: 200, text: () => Promise.reject(new Error('reset')) })],
  ])('gives status 0 for %s and never throws', async (_name, reply) => {
    const transport = createFetchTransport(reply as unknown as typeof fetch);
    expect(await transport.get('http://svc/b')).toEqual({ status: 0, body: '' });
  });

  test('uploads one file with its text parts', async () => {
    let sent: FormData | null = null;
    const fetcher = vi.fn(async (_url: string, init?: RequestInit) => {
      sent = init?.body as FormData;
      return new Response('ok', { status: 200 });
    });
    const transport = createFetchTransport(fetcher as unknown as typeof fetch);
    const blob = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
    const reply = await transport.upload(
      'http://svc/up',
      'file[]',
      { blob, name: 'p.jpeg', mimeType: 'image/jpeg' },
      {
        username: 'asha',
        token: 't',
      },
    );
    expect(reply.status).toBe(200);
    expect(sent!.get('username')).toBe('asha');
    expect((sent!.get('file[]') as File).name).toBe('p.jpeg');
  });

  test('a local picture that cannot be read sends nothing', async () => {
    const fetcher = vi.fn(async () => new Response('', { status: 404 }));
    const transport = createFetchTransport(fetcher as unknown as typeof fetch);
    const reply = await transport.upload(
      'http://svc/up',
      'file[]',
      { uri: 'blob:gone', name: 'p', mimeType: 'image/jpeg' },
      {},
    );
    expect(reply.status).toBe(0);
    // The single call is the read of `blob:gone`. Its 404 makes `response.ok` false, so the upload
    // ends before the POST, which would have been a second call.
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});
