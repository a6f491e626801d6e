import { describe, expect, it, vi } from 'vitest';
import type { SharePlugin } from '@capacitor/share';
import { nativeImageSharing } from './image_sharing_native';

const image = { png: new Blob(['png']), fileName: '2D-20261201-1.png', title: '2D 21', text: '2D 21\n12-01-2026 12:01 PM\nPublished …' };

describe('nativeImageSharing', () => {
  it.each([
    ['a share sheet that hands it on', () => Promise.resolve({ activityType: 'com.example.chat' }), 'shared'],
    ['a sheet the person closed (the plugins\' rejection)', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ] as const)('gives the sheet the result in words: %s', async (_, answer, outcome) => {
    const share = vi.fn<SharePlugin['share']>(answer);
    const sharing = nativeImageSharing(async () => ({ share, canShare: async () => ({ value: true }) }));
    expect(await sharing.share(image)).toBe(outcome);
    expect(share).toHaveBeenCalledWith({ title: '2D 21', text: image.text, dialogTitle: '2D 21' });
  });

  it('fails with the plugin\'s error when the sheet cannot open', async () => {
    const busy = new Error("Can't share while sharing is in progress");
    const sharing = nativeImageSharing(async () => ({ share: () => Promise.reject(busy), canShare: async () => ({ value: true }) }));
    await expect(sharing.share(image)).rejects.toBe(busy);
  });
});
