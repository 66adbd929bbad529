import { Directory, Filesystem } from '@capacitor/filesystem';

// Files in the app's private data folder, through the file-system plugin.

export async function existsInData(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: Directory.Data });
    return true;
  } catch {
    return false;
  }
}

/** Removes the file; nothing happens when there is none. */
export async function removeFromData(path: string): Promise<void> {
  if (!(await existsInData(path))) return;
  await Filesystem.deleteFile({ path, directory: Directory.Data });
}
