import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { existsInData, removeFromData } from '../data_folder';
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
        if (await existsInData(path(name))) throw error;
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
    remove: (name) => removeFromData(path(name)),
  };
}
