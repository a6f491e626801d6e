import { describe, expect, it, vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import type { NativeSharingPlugins } from './image_sharing_native';
import { nativeImageSharing } from './image_sharing_native';

const pngBytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
const image = { png: new Blob([pngBytes], { type: 'image/png' }), fileName: '2D-20261201-1.png', title: '2D 21', text: '2D 21\n12-01-2026 12:01 PM\nPublished …' };
const uri = 'file:///data/user/0/app/cache/shared/2D-20261201-1.png';

describe('nativeImageSharing', () => {
  it.each([
    ['a share sheet that hands it on', () => Promise.resolve({ activityType: 'com.example.chat' }), 'shared'],
    ['a sheet the person closed (the plugins\' rejection)', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ] as const)('writes the PNG into the cache folder and gives the sheet its file: %s', async (_, answer, outcome) => {
    const share = vi.fn<NativeSharingPlugins['share']['share']>(answer);
    const writeFile = vi.fn<NativeSharingPlugins['files']['writeFile']>(async () => ({ uri }));
    const sharing = nativeImageSharing(async () => ({ share: { share }, files: { writeFile }, cacheFolder: Directory.Cache }));
    expect(await sharing.share(image)).toBe(outcome);
    expect(writeFile).toHaveBeenCalledWith({ path: 'shared/2D-20261201-1.png', data: btoa(String.fromCharCode(...pngBytes)), directory: Directory.Cache, recursive: true });
    expect(share).toHaveBeenCalledWith({ title: '2D 21', text: image.text, files: [uri], dialogTitle: '2D 21' });
  });

  it('fails with the plugin\'s error when the sheet cannot open', async () => {
    const busy = new Error("Can't share while sharing is in progress");
    const sharing = nativeImageSharing(async () => ({ share: { share: () => Promise.reject(busy) }, files: { writeFile: async () => ({ uri }) }, cacheFolder: Directory.Cache }));
    await expect(sharing.share(image)).rejects.toBe(busy);
  });

  it('fails without opening the sheet when the image cannot be written', async () => {
    const share = vi.fn<NativeSharingPlugins['share']['share']>();
    const full = new Error('No space left on device');
    const sharing = nativeImageSharing(async () => ({ share: { share }, files: { writeFile: () => Promise.reject(full) }, cacheFolder: Directory.Cache }));
    await expect(sharing.share(image)).rejects.toBe(full);
    expect(share).not.toHaveBeenCalled();
  });
});
