/*
 * Checks the tile route end to end through a test service, decoding the returned PNG, and checks
 * the projection by itself against known tile numbers.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { startTestService } from '../../test/service.js';
import { project } from './tiles.js';

/** The tile that holds a point at a zoom. */
function tileOf(lon: number, lat: number, zoom: number): [number, number] {
  const [x, y] = project(lon, lat, zoom);
  return [Math.floor(x / 256), Math.floor(y / 256)];
}

describe('map tiles', () => {
  test('a tile over Nepal is a 256 px picture with more than one colour; bad addresses get 404', async () => {
    const service = await startTestService();
    try {
      const [x, y] = tileOf(85.32, 27.71, 8);
      const reply = await service.app.inject({ method: 'GET', url: `/outside/tiles/8/${x}/${y}.png` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      const picture = sharp(reply.rawPayload);
      expect(await picture.metadata()).toMatchObject({ width: 256, height: 256 });
      const { channels } = await picture.stats();
      // Land, border and names: not one flat square.
      expect(channels[0].max - channels[0].min).toBeGreaterThan(50);

      // One reason each: column 999 where zoom 8 has only 256, a zoom above the limit of 18,
      // another file type, and a column that is no number.
      for (const url of [
        '/outside/tiles/8/999/1.png',
        '/outside/tiles/19/0/0.png',
        '/outside/tiles/3/1/1.jpg',
        '/outside/tiles/3/a/1.png',
      ]) {
        expect((await service.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
    } finally {
      await service.close();
    }
  });

  test('Kathmandu lies in the tile the web maps put it in', () => {
    expect(tileOf(85.324, 27.7172, 12)).toEqual([3018, 1719]);
    // At zoom 1 the world is 512 pixels wide, so this point falls on pixel 256, 256; a point on a
    // tile's edge belongs to the tile right of and below it.
    expect(tileOf(0, 0, 1)).toEqual([1, 1]);
  });
});
