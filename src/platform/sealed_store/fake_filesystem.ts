import type { Filesystem } from '@capacitor/filesystem';

/** The Filesystem plugin's operations that the sealed folders use. */
export type FakeFilesystem = Pick<
  typeof Filesystem,
  'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'
>;

/**
 * The app's data folder as the Filesystem plugin shows it, `files` mapping paths to base64 contents. It
 * behaves as the plugin does where the adapters rely on it: without an encoding, data goes in and comes
 * out as base64; reading a missing file, listing a missing folder or deleting a missing file throws.
 */
export function fakeFilesystem(): { files: Map<string, string>; filesystem: FakeFilesystem } {
  const files = new Map<string, string>();
  const missing = (what: string) => new Error(`${what} does not exist.`);
  const filesystem = {
    async readdir({ path }: { path: string }) {
      const inside = [...files.keys()].filter((file) => file.startsWith(`${path}/`));
      if (inside.length === 0) throw missing('Folder');
      return { files: inside.map((file) => ({ name: file.slice(path.length + 1), type: 'file' })) };
    },
    async readFile({ path }: { path: string }) {
      const data = files.get(path);
      if (data === undefined) throw missing('File');
      return { data };
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data))
        throw new Error('The supplied data is not valid base64 content.');
      files.set(path, data);
      return { uri: path };
    },
    async rename({ from, to }: { from: string; to: string }) {
      const data = files.get(from);
      if (data === undefined) throw missing('File');
      files.delete(from);
      files.set(to, data);
    },
    async deleteFile({ path }: { path: string }) {
      if (!files.delete(path)) throw missing('File');
    },
  } as unknown as FakeFilesystem;
  return { files, filesystem };
}
