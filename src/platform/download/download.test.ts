/*
 * Runs the downloader against a real HTTP server on a loopback port, with a `MemoryFileStore` as
 * the target. The server's paths give a body of announced length, one without a length, one broken
 * off midway and a 404. The later cases put the same downloader behind `downloadThenRename` and
 * look at what the store holds after a success and after a broken transfer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files';
import { DownloadError, downloadThenRename, HttpFileDownloader, PARTIAL_SUFFIX } from '.';

/**
 * The pattern repeats every 251 bytes, so a chunk shifted by a power of two shows in the
 * comparison: byte 251 is 0 again, byte 256 is 5.
 */
const body = Uint8Array.from({ length: 200_000 }, (_, i) => i % 251);
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/file') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
      res.end(body);
    } else if (req.url === '/chunked') {
      // Without a content-length Node sends the body chunked, so the client learns no total and
      // progress reports -1.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(body.subarray(0, 1000));
      res.end(body.subarray(1000, 3000));
    } else if (req.url === '/cut') {
      res.writeHead(200, { 'content-length': String(body.length) });
      // Destroying the socket in the write callback lets the 200 and the first 5000 bytes go out
      // first; the failure must then count as `network`, not `status`.
      res.write(body.subarray(0, 5000), () => res.destroy());
    } else {
      res.writeHead(404);
      res.end('no');
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('HttpFileDownloader', () => {
  it('writes the whole body and reports rising progress against the announced total', async () => {
    const files = new MemoryFileStore();
    const seen: [number, number][] = [];
    await new HttpFileDownloader(() => files).download(`${base}/file`, '/tmp/f.bin', { onReceiveProgress: (r, t) => seen.push([r, t]) });
    expect(await files.readAsBytes('/tmp/f.bin')).toEqual(body);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toEqual([body.length, body.length]);
    expect(seen.every(([r], i) => i === 0 || r >= seen[i - 1]![0])).toBe(true);
  });

  it('reports -1 as the total when the server announces none', async () => {
    const files = new MemoryFileStore();
    const totals = new Set<number>();
    await new HttpFileDownloader(() => files).download(`${base}/chunked`, '/tmp/c.bin', { onReceiveProgress: (_, t) => totals.add(t) });
    expect(await files.readAsBytes('/tmp/c.bin')).toEqual(body.subarray(0, 3000));
    expect([...totals]).toEqual([-1]);
  });

  it.each([
    { name: 'an error status', path: '/missing', options: {}, reason: 'status' },
    { name: 'a body cut short', path: '/cut', options: {}, reason: 'network' },
    { name: 'a body over the limit', path: '/file', options: { maxBytes: 10_000 }, reason: 'tooLarge' },
  ])('fails on $name and writes nothing', async ({ path, options, reason }) => {
    const files = new MemoryFileStore();
    const error = await new HttpFileDownloader(() => files).download(`${base}${path}`, '/tmp/x', options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).reason).toBe(reason);
    expect(files.files.size).toBe(0);
  });
});

describe('downloadThenRename', () => {
  it('writes under a name of its own and renames only a whole file into place', async () => {
    const files = new MemoryFileStore();
    const names: string[] = [];
    const downloader = new HttpFileDownloader(() => files);
    // Notes the path asked for, since the partial name is gone from the store after the rename.
    const watching = { download: (url: string, path: string) => (names.push(path), downloader.download(url, path)) };
    await downloadThenRename(watching, files, `${base}/file`, '/tmp/f.bin');
    expect(names).toEqual([`/tmp/f.bin${PARTIAL_SUFFIX}`]);
    expect([...files.files.keys()]).toEqual(['/tmp/f.bin']);
    expect(await files.readAsBytes('/tmp/f.bin')).toEqual(body);
  });

  it('leaves the file in place as it was when the download breaks', async () => {
    const files = new MemoryFileStore();
    await files.writeAsBytes('/tmp/f.bin', Uint8Array.of(1));
    const error = await downloadThenRename(new HttpFileDownloader(() => files), files, `${base}/cut`, '/tmp/f.bin').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    // The single entry shows both that the old byte survived and that no partial file was left
    // behind.
    expect([...files.files.entries()]).toEqual([['/tmp/f.bin', Uint8Array.of(1)]]);
  });
});
