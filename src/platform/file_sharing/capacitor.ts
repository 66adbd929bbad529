import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharing } from '../ports';

/** On a phone: the file is written to the app's cache folder and handed to the system's share sheet. */
export function capacitorFileSharing(): FileSharing {
  return {
    async share(fileName, text) {
      const { uri } = await Filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: fileName, files: [uri] });
    },
  };
}
