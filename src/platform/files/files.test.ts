/*
 * Runs one contract suite against both file stores, the IndexedDB one over a fake factory and the
 * in-memory one, so that either can stand in for the other. A further test covers what only the
 * IndexedDB store promises: files outlive the store object that wrote them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FileSystemError, IdbFileStore, MemoryFileStore, type FileStore } from '.';

// Each test calls make() for itself, and each call gives a fresh factory or map, so no file leaks
// from one test into the next.
describe.each([
  { name: 'IdbFileStore', make: () => new IdbFileStore(new IDBFactory()) },
  { name: 'MemoryFileStore', make: () => new MemoryFileStore() },
])('$name', ({ make }) => {
  it('writes, replaces, reads, and deletes files by path in its temporary directory', async () => {
    const files: FileStore = make();
    const path = `${await files.temporaryDirectory()}/7avatar.png`;
    expect(path).toBe('/tmp/7avatar.png');
    expect(await files.exists(path)).toBe(false);
    const bytes = Uint8Array.of(1, 2, 3);
    await files.writeAsBytes(path, bytes);
    bytes[0] = 9; // the store keeps its own copy
    expect(await files.readAsBytes(path)).toEqual(Uint8Array.of(1, 2, 3));
    await files.writeAsBytes(path, Uint8Array.of(4));
    expect(await files.readAsBytes(path)).toEqual(Uint8Array.of(4));
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('renames a file over another, leaving nothing at the old path', async () => {
    const files = make();
    await files.writeAsBytes('/tmp/a.part', Uint8Array.of(1, 2));
    await files.writeAsBytes('/tmp/a', Uint8Array.of(9));
    await files.rename('/tmp/a.part', '/tmp/a');
    expect(await files.readAsBytes('/tmp/a')).toEqual(Uint8Array.of(1, 2));
    expect(await files.exists('/tmp/a.part')).toBe(false);
    await expect(files.rename('/tmp/none', '/tmp/b')).rejects.toBeInstanceOf(FileSystemError);
    // A failed rename must not leave an empty or partial file at the target.
    expect(await files.exists('/tmp/b')).toBe(false);
  });

  it('fails reading or deleting a missing file with the file error', async () => {
    const files = make();
    // Code and path are checked besides the class, because callers can tell a missing file by
    // ENOENT.
    await expect(files.readAsBytes('/tmp/none')).rejects.toSatisfy((e: unknown) => e instanceof FileSystemError && e.code === 'ENOENT' && e.path === '/tmp/none');
    await expect(files.delete('/tmp/none')).rejects.toBeInstanceOf(FileSystemError);
  });
});

// Two stores share one factory here; the second opens its own connection, so the bytes must come
// from the database and not from the first object.
it('IdbFileStore keeps files for the next store on the same browser storage (a page reload)', async () => {
  const idb = new IDBFactory();
  await new IdbFileStore(idb).writeAsBytes('/tmp/fw.bin', Uint8Array.of(0xde, 0xad));
  expect(await new IdbFileStore(idb).readAsBytes('/tmp/fw.bin')).toEqual(Uint8Array.of(0xde, 0xad));
});
