/*
 * Runs the image functions on pictures that sharp generates in memory, then reads size, format or
 * pixels back from the result. No files are involved, and the tests share one images object.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { createImages } from '../../platform/images';

const images = createImages();

/**
 * A plain red picture with an alpha channel; alpha 0 makes it fully transparent while the red
 * stays in the colour channels.
 */
function png(width: number, height: number, alpha = 1): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 200, g: 30, b: 30, alpha } } }).png().toBuffer();
}

describe('images', () => {
  it('fits a wide picture inside the box, keeping its proportions', async () => {
    const out = await images.resize(await png(3000, 1000), { width: 120, height: 120 }, 'png');
    // The width decides the scale: 120 / 3000 = 0.04, and 1000 × 0.04 = 40.
    assert.deepEqual(await images.metadata(out), { width: 120, height: 40, format: 'png' });
  });

  it('never enlarges a small picture', async () => {
    const out = await images.resize(await png(50, 20), { width: 120, height: 120 }, 'png');
    // Filling the box would scale by 120 / 50 = 2.4 and give 120 by 48.
    assert.deepEqual(await images.metadata(out), { width: 50, height: 20, format: 'png' });
  });

  it('encodes JPEG at the asked quality, transparency on white', async () => {
    const src = await png(400, 400, 0);
    const low = await images.resize(src, { width: 200, height: 200 }, 'jpeg', 10);
    assert.equal((await images.metadata(low)).format, 'jpeg');
    const { data } = await sharp(low).raw().toBuffer({ resolveWithObject: true });
    // Looks at the first pixel; the limit of 240 instead of 255 leaves room for JPEG loss at
    // quality 10.
    assert.ok(data[0]! > 240 && data[1]! > 240 && data[2]! > 240, 'a transparent pixel turns white, not black');
    // Noise gives the encoder detail to discard; a flat picture would come out small at either
    // quality.
    const photo = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
    const small = await images.resize(photo, { width: 400, height: 400 }, 'jpeg', 10);
    const big = await images.resize(photo, { width: 400, height: 400 }, 'jpeg', 95);
    assert.ok(small.length < big.length / 2, `quality 10 (${small.length} B) is much smaller than 95 (${big.length} B)`);
  });

  it('turns a photo upright by its EXIF orientation', async () => {
    const rotated = await sharp(await png(300, 100)).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    // Orientation 6 means a quarter turn, so the stored 300 by 100 is reported as 100 by 300. The
    // resize below then scales by 60 / 300 = 0.2, giving 20 by 60.
    assert.deepEqual(await images.metadata(rotated), { width: 100, height: 300, format: 'jpeg' });
    const out = await images.resize(rotated, { width: 60, height: 60 }, 'png');
    assert.deepEqual(await images.metadata(out), { width: 20, height: 60, format: 'png' });
  });

  it('rejects bad input with an error', async () => {
    await assert.rejects(images.metadata(Buffer.from('not a picture')));
    await assert.rejects(images.resize(await png(10, 10), { width: 0, height: 10 }, 'png'), /whole positive pixels/);
    assert.equal((await images.metadata(await images.toPng(await sharp(await png(10, 10)).webp().toBuffer()))).format, 'png');
  });
});
