/*
 * Checks that the phone platform passes a video to the mocked compressor and hands back its result
 * or its error, and that fitScale picks the right scale.
 */
import { Video } from 'react-native-compressor';
import { createExpoMediaPlatform, fitScale } from './media-compression';

describe('the phone media platform', () => {
  it('compresses a video with the "auto" method and gives the compressed file', async () => {
    const uri = await createExpoMediaPlatform().compressVideo('file:///clips/v.mp4', { method: 'auto' });
    expect(Video.compress).toHaveBeenCalledWith('file:///clips/v.mp4', { compressionMethod: 'auto' });
    expect(uri).toBe('file:///clips/v-compressed.mp4');
  });

  it('passes a compressor failure on, so the upload fails', async () => {
    (Video.compress as jest.Mock).mockRejectedValueOnce(new Error('codec'));
    await expect(createExpoMediaPlatform().compressVideo('file:///v.mp4', { method: 'auto' })).rejects.toThrow('codec');
  });

  // 4096 wide gives 2048 / 4096 = 0.5, and 3000 high gives 2048 / 3000. A photo already within
  // bounds, or with a zero width, keeps 1.
  it.each([
    [4096, 1024, 0.5],
    [1000, 3000, 2048 / 3000],
    [800, 600, 1],
    [0, 600, 1],
  ])('fits %i x %i within 2048 by the scale %f', (w, h, scale) => {
    expect(fitScale(w, h, 2048, 2048)).toBeCloseTo(scale);
  });
});
