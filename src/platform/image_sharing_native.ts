import type { SharePlugin } from '@capacitor/share';
import type { ImageSharing } from './image_sharing';

const loadShare = () => import('@capacitor/share').then((module) => module.Share);

/**
 * The phone's share sheet through Capacitor's Share plugin. The plugin hands on files only by a file:// URL, and the
 * app has no plugin yet that writes one, so the sheet gets the image's content as text.
 */
export function nativeImageSharing(load: () => Promise<SharePlugin> = loadShare): ImageSharing {
  return {
    async share({ title, text }) {
      const share = await load();
      try {
        await share.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (error) {
        // Both plugins reject with "Share canceled" when the person closes the sheet.
        if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
        throw error;
      }
    },
  };
}
