import type { SharePlugin } from '@capacitor/share';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { ImageSharing } from './image_sharing';

export interface NativeSharingPlugins {
  readonly share: Pick<SharePlugin, 'share'>;
  readonly files: Pick<FilesystemPlugin, 'writeFile'>;
  readonly cacheFolder: Directory;
}

const loadPlugins = async (): Promise<NativeSharingPlugins> => {
  const [{ Share }, { Filesystem, Directory }] = await Promise.all([import('@capacitor/share'), import('@capacitor/filesystem')]);
  return { share: Share, files: Filesystem, cacheFolder: Directory.Cache };
};

/** The file's bytes as base64, as the Filesystem plugin takes them across the bridge. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: String.fromCharCode takes its bytes as arguments, and a whole image would overflow the stack.
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(binary);
}

/**
 * The phone's share sheet through Capacitor's Share plugin, which hands on files by their file:// URL only: the image
 * is written into the app's cache folder first (the system clears it), under its own name, so a second share of the
 * same result replaces the first.
 */
export function nativeImageSharing(load: () => Promise<NativeSharingPlugins> = loadPlugins): ImageSharing {
  return {
    async share({ png, fileName, title, text }) {
      const { share, files, cacheFolder } = await load();
      const { uri } = await files.writeFile({ path: `shared/${fileName}`, data: await base64Of(png), directory: cacheFolder, recursive: true });
      try {
        await share.share({ title, text, files: [uri], dialogTitle: title });
        return 'shared';
      } catch (error) {
        // Both plugins reject with "Share canceled" when the person closes the sheet.
        if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
        throw error;
      }
    },
  };
}
