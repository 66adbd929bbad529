/*
 * Stores each kept file under `kept/` in the plugin's data directory, turning bytes into base64 on
 * the way in and back on the way out.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64Bytes, bytesBase64 } from '../base64';
import { existsInData, removeFromData } from '../data_folder';
import type { KeptFiles } from '../ports';

const FOLDER = 'kept';

/** Files in the app's private data folder on a phone; the plugin moves bytes as base64. */
export function capacitorKeptFiles(): KeptFiles {
  const path = (name: string) => `${FOLDER}/${name}`;
  return {
    async read(name) {
      if (!(await existsInData(path(name)))) return null;
      const { data } = await Filesystem.readFile({ path: path(name), directory: Directory.Data });
      // The plugin gives a Blob on the web and a base64 string on a device.
      return typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
    },
    async write(name, bytes) {
      // `recursive` creates the `kept` folder when the first file is written; without it that
      // write would fail.
      await Filesystem.writeFile({
        path: path(name),
        data: bytesBase64(bytes),
        directory: Directory.Data,
        recursive: true,
      });
    },
    remove: (name) => removeFromData(path(name)),
  };
}
