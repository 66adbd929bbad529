import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DocumentStore } from '../ports';

const FOLDER = 'zet4100';

/** Files in the app's private data folder (IndexedDB in a browser), as UTF-8 text. */
export function capacitorDocumentStore(): DocumentStore {
  const path = (name: string) => `${FOLDER}/${name}`;
  return {
    async read(name) {
      try {
        const { data } = await Filesystem.readFile({
          path: path(name),
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        return typeof data === 'string' ? data : await data.text();
      } catch (error) {
        if (await exists(path(name))) throw error;
        return null;
      }
    },
    async write(name, text) {
      await Filesystem.writeFile({
        path: path(name),
        data: text,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async remove(name) {
      if (!(await exists(path(name)))) return;
      await Filesystem.deleteFile({ path: path(name), directory: Directory.Data });
    },
  };
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: Directory.Data });
    return true;
  } catch {
    return false;
  }
}
