import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesBase64 } from '../base64';
import type { FileSharing } from '../ports';

/** On a phone: the file is written to the app's cache folder and handed to the system's share sheet. */
export function capacitorFileSharing(): FileSharing {
  return {
    async share(fileName, content) {
      // Without an encoding the plugin takes base64 and writes the bytes it stands for.
      const text = typeof content === 'string';
      const { uri } = await Filesystem.writeFile({
        path: fileName,
        data: text ? content : bytesBase64(content),
        directory: Directory.Cache,
        ...(text ? { encoding: Encoding.UTF8 } : {}),
      });
      await Share.share({ title: fileName, files: [uri] });
    },
  };
}
