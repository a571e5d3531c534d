/*
 * Runs the key-to-text store against an in-memory file system. writeText, readText and removeText
 * go through the mocked File class, which keeps its contents in one map keyed by address, and the
 * tests look into that map to see which files exist. The map outlives a single test, so it is
 * emptied before each one.
 */
import { readText, removeText, writeText } from '@/core/deviceFile';

// The real module over an in-memory stand-in for expo-file-system's File and Paths, which keeps the
// contract the device's gives: `exists`, `text()` that fails for a missing file, `write`, and `delete`
// that fails for a missing file.
jest.unmock('@/core/deviceFile');
// Jest hoists this call above the imports, so the map has to be created inside the factory and
// handed out as __files.
jest.mock('expo-file-system', () => {
  const files = new Map<string, string>();
  class File {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}/${name}`;
    }
    get exists() {
      return files.has(this.uri);
    }
    async text() {
      if (!files.has(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
      return files.get(this.uri)!;
    }
    write(content: string) {
      files.set(this.uri, content);
    }
    delete() {
      if (!files.has(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
      files.delete(this.uri);
    }
  }
  return { __files: files, File, Paths: { document: { uri: 'file:///data/user/0/ng.koravo.app/files' } } };
});

/**
 * This is the same map the mocked File uses, so clearing it removes every stored file.
 */
const files = (jest.requireMock('expo-file-system') as { __files: Map<string, string> }).__files;

beforeEach(() => files.clear());

describe('the device file store', () => {
  it("keeps each key's text in its own file in the app's document folder", async () => {
    await writeText('history-u1', '[1,2]');
    await writeText('balance-u1', '5000');

    // Sorting makes the check independent of the order in which the files were written.
    expect([...files.keys()].sort()).toEqual([
      'file:///data/user/0/ng.koravo.app/files/balance-u1.json',
      'file:///data/user/0/ng.koravo.app/files/history-u1.json',
    ]);
    expect(await readText('history-u1')).toBe('[1,2]');
  });

  it('answers null for a key never written and after removal, and removes a missing key quietly', async () => {
    expect(await readText('history-u2')).toBeNull();
    await writeText('history-u2', 'x');
    await removeText('history-u2');
    expect(await readText('history-u2')).toBeNull();
    // The mocked delete throws for a missing file, so this passes only if removeText deals with
    // that case itself.
    await expect(removeText('history-u2')).resolves.toBeUndefined();
  });

  it('replaces what a key held', async () => {
    await writeText('balance-u1', '5000');
    await writeText('balance-u1', '4500');
    expect(await readText('balance-u1')).toBe('4500');
  });
});
