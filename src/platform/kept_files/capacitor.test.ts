import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native side of the file-system plugin: without an encoding it writes the bytes of base64 data and
// reads a file back as base64 text; `stat` and `readFile` reject for a file that is not there.
const disk = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/filesystem', () => {
  const key = ({ path, directory }: { path: string; directory: string }) => `${directory}/${path}`;
  const missing = () => Promise.reject(new Error('File does not exist'));
  return {
    Directory: { Data: 'DATA' },
    Filesystem: {
      writeFile: async (options: { path: string; directory: string; data: string; encoding?: string }) => {
        if (options.encoding !== undefined) throw new Error('the adapter writes bytes, not text');
        disk.set(key(options), Buffer.from(options.data, 'base64').toString('binary'));
        return { uri: key(options) };
      },
      readFile: async (options: { path: string; directory: string }) => {
        const bytes = disk.get(key(options));
        if (bytes === undefined) return missing();
        // Android breaks its base64 into lines of 76 characters.
        const base64 = Buffer.from(bytes, 'binary').toString('base64');
        return { data: base64.replace(/(.{76})/g, '$1\n') };
      },
      stat: async (options: { path: string; directory: string }) =>
        disk.has(key(options)) ? { type: 'file' } : missing(),
      deleteFile: async (options: { path: string; directory: string }) => {
        if (!disk.delete(key(options))) return missing();
      },
    },
  };
});

beforeEach(() => disk.clear());

describe('kept files on a phone', () => {
  it('keep every byte value of a large file in the data folder, and remove it', async () => {
    // The test set-up has loaded the real plugin already: the adapter is loaded afresh, over the model.
    vi.resetModules();
    const { capacitorKeptFiles } = await import('./capacitor');
    const files = capacitorKeptFiles();
    const bytes = Uint8Array.from({ length: 100_000 }, (_, index) => (index * 7) % 256);
    await files.write('manual-1.pdf', bytes);
    expect([...disk.keys()]).toEqual(['DATA/kept/manual-1.pdf']);
    expect(await files.read('manual-1.pdf')).toEqual(bytes);
    await files.remove('manual-1.pdf');
    expect(await files.read('manual-1.pdf')).toBeNull();
    await expect(files.remove('manual-1.pdf')).resolves.toBeUndefined();
  });
});
