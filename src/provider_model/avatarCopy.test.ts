/*
 * Checks avatar file names and downloads, the latter against a real HTTP server on the loopback
 * interface with an in-memory store in place of the disk. The server chooses its answer by path:
 * whole pictures, sizes at and just past the limit, a body of unannounced length, a body that
 * breaks off, and 404 for the rest. Each download test gets a fresh store and downloader from
 * copies(), while the server and its base address are shared and must be ready first. The wrapper
 * around the real downloader records calls, which tells a refused address from a failed fetch.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFileDownloader, type FileDownloader } from '../platform/download';
import { MemoryFileStore } from '../platform/files';
import { AVATAR_MAX_BYTES, AvatarCopies, avatarFileName } from './avatarCopy';

/**
 * The bytes climb by 7 and wrap at 256, so index 37 holds 259 & 255 = 3; lost or shifted data
 * would show up in the comparison.
 */
const picture = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff);
const served: string[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    served.push(req.url ?? '');
    const send = (bytes: Uint8Array): void => {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(bytes.length) });
      res.end(bytes);
    };
    if (req.url === '/a.png') send(picture);
    else if (req.url === '/limit.png') send(new Uint8Array(AVATAR_MAX_BYTES));
    else if (req.url === '/big.png') send(new Uint8Array(AVATAR_MAX_BYTES + 1));
    else if (req.url === '/chunked.png') {
      // With no content-length header Node sends the body chunked, so the client learns no total
      // in advance.
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(picture);
    } else if (req.url === '/cut.png') {
      // Announces 5000 bytes but sends 1000. The connection is destroyed only in the write
      // callback, so that the body starts before it breaks off.
      res.writeHead(200, { 'content-length': String(picture.length) });
      res.write(picture.subarray(0, 1000), () => res.destroy());
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; base is
  // therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function copies(): { files: MemoryFileStore; avatars: AvatarCopies; fetched: string[] } {
  const files = new MemoryFileStore();
  const real = new HttpFileDownloader(() => files);
  const fetched: string[] = [];
  const downloader: FileDownloader = {
    download: (url, path, options) => {
      fetched.push(url);
      return real.download(url, path, options);
    },
  };
  return { files, avatars: new AvatarCopies(files, downloader), fetched };
}

describe('avatar file names', () => {
  // The query is cut before the last slash is looked for, so the slash in sig=a/b does not count.
  // Each disallowed UTF-16 unit becomes one underscore, hence two for the two Chinese characters.
  // The id 1.5 is no safe integer and turns into 0.
  it.each([
    ['https://img.example/a/b/c.png', 42, '42c.png'],
    ['.png', 7, '7.png'],
    ['https://img.example/c.png?sig=a/b#frag', 42, '42c.png'],
    ['https://img.example/a/..%2F..%2Fevil name.png', 42, '42.._2F.._2Fevil_name.png'],
    ['https://img.example/a/头像.png', 42, '42__.png'],
    ['https://img.example/a/', 42, '42'],
    ['https://img.example/a.png', 1.5, '0a.png'],
  ])('%s of user %s is %s', (address, id, name) => {
    expect(avatarFileName(address, id)).toBe(name);
    expect(name).not.toContain('/');
  });
});

describe('avatar downloads', () => {
  it('write the picture under its name once it is whole, through a name of their own', async () => {
    const { files, avatars } = copies();
    expect(await avatars.download(`${base}/a.png`, '/tmp/42a.png')).toBe(true);
    expect([...files.files.keys()]).toEqual(['/tmp/42a.png']);
    expect(files.files.get('/tmp/42a.png')).toEqual(picture);
  });

  it('take a picture of exactly the size limit', async () => {
    const { files, avatars } = copies();
    expect(await avatars.download(`${base}/limit.png`, '/tmp/1limit.png')).toBe(true);
    expect(files.files.get('/tmp/1limit.png')?.length).toBe(AVATAR_MAX_BYTES);
  });

  it.each([
    ['a picture over the size limit', '/big.png'],
    ['a body cut short', '/cut.png'],
    ['an error status', '/missing.png'],
  ])('leave no file after %s, and the file already there as it was', async (_name, path) => {
    const { files, avatars } = copies();
    files.files.set('/tmp/42x.png', Uint8Array.of(1, 2, 3));
    expect(await avatars.download(`${base}${path}`, '/tmp/42x.png')).toBe(false);
    // Comparing all entries proves two things at once: no partial file remains under another name,
    // and the old three bytes are untouched.
    expect([...files.files.entries()]).toEqual([['/tmp/42x.png', Uint8Array.of(1, 2, 3)]]);
  });

  it('keep a picture whose length was not announced, without counting it whole', async () => {
    const { files, avatars } = copies();
    // False does not mean that nothing was stored: without a known total the progress cannot
    // confirm completeness, yet the picture is kept.
    expect(await avatars.download(`${base}/chunked.png`, '/tmp/42c.png')).toBe(false);
    expect(files.files.get('/tmp/42c.png')).toEqual(picture);
  });

  it.each([
    'http://img.example/a.png',
    'ftp://127.0.0.1/a.png',
    'file:///tmp/a.png',
    'http://user:pw@127.0.0.1/a.png',
    'javascript:alert(1)',
    '.png',
  ])('fetch nothing from %s', async (address) => {
    const { files, avatars, fetched } = copies();
    expect(await avatars.download(address, '/tmp/1a.png')).toBe(false);
    // An empty list shows that the address was turned down before the downloader was called, not
    // that a fetch failed.
    expect(fetched).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('run one download per path at a time', async () => {
    const { avatars, fetched } = copies();
    const both = await Promise.all([avatars.download(`${base}/a.png`, '/tmp/9a.png'), avatars.download(`${base}/a.png`, '/tmp/9a.png')]);
    // The second call finds the path already in the running set and gives false at once, without
    // waiting for the first. Sorting puts false before true, so the check does not depend on which
    // call won.
    expect(both.sort()).toEqual([false, true]);
    expect(fetched).toHaveLength(1);
  });
});
