import type { ImageSharing } from './image_sharing';

/** Long enough for the browser to have started the download before its object URL goes. */
const downloadUrlLifeMs = 60_000;

const closedSheet = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The Web Share API with the image as a file where the browser takes files; a download of it where not. */
export function webImageSharing(): ImageSharing {
  return {
    async share({ png, fileName, title }) {
      const file = new File([png], fileName, { type: 'image/png' });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title });
          return 'shared';
        } catch (error) {
          if (closedSheet(error)) return 'cancelled';
          throw error;
        }
      }
      const url = URL.createObjectURL(png);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifeMs);
      return 'downloaded';
    },
  };
}
