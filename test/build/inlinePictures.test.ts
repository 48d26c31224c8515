/*
 * Runs the picture transformer over the app's real image files with Expo's worker replaced by a
 * mock, then inspects what that worker was handed. Small web pictures must arrive as module source
 * carrying the image, while phone builds and oversized pictures must arrive untouched. A last test
 * holds the frame's own pictures to the size limit.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * The build's picture rule: on the web, the app's small pictures become data:
 * addresses inside the code; everything else goes to Expo's transformer as it is.
 */
jest.mock('@expo/metro-config/build/transform-worker/transform-worker', () => ({
  transform: jest.fn(async () => ({ output: [] })),
}));
const upstream = jest.requireMock('@expo/metro-config/build/transform-worker/transform-worker') as {
  transform: jest.Mock;
};
const { transform, INLINE_LIMIT } = require('../../scripts/inline-pictures.cjs');

const root = path.resolve(__dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(root, file));

/**
 * Returns the fourth and fifth arguments the mocked worker received, next to the bytes read from
 * disk. Clearing the mock first makes calls[0] belong to this call and not to an earlier test.
 */
async function transformed(file: string, platform: string) {
  upstream.transform.mockClear();
  const data = read(file);
  await transform({}, root, file, data, { type: 'asset', platform, projectRoot: root });
  const [, , , given, options] = upstream.transform.mock.calls[0];
  return { given: given as Buffer, options, data };
}

describe('pictures in the build', () => {
  // The number is both the expected width and height, as these pictures are square.
  it.each([
    ['app/images/default/back-dark.png', 60],
    ['app/images/tabbar/me-active.png', 96],
    ['app/images/default/publish.png', 120],
    ['app/images/default/location.png', 60],
  ])('the web build carries %s inside the code, as a picture module of its own size', async (file, size) => {
    const { given, options, data } = await transformed(file, 'web');
    expect(options.type).toBe('module');
    const exported = { exports: {} as { uri?: string; width?: number; height?: number } };
    // Runs the generated source as a CommonJS module, with `module` as its only parameter, so the
    // test sees the exported value and not just the text.
    new Function('module', given.toString('utf8'))(exported);
    expect(exported.exports).toMatchObject({ width: size, height: size });
    expect(exported.exports.uri).toBe(`data:image/png;base64,${data.toString('base64')}`);
    // The export must also turn into its address when used as a string; a plain object would give
    // "[object Object]".
    expect(String(exported.exports)).toBe(exported.exports.uri);
  });

  it.each([
    ['a phone build', 'app/images/default/back-dark.png', 'android'],
    ['a phone build', 'app/images/default/back-dark.png', 'ios'],
    ['a background larger than the limit', 'app/images/default/login-bg.png', 'web'],
  ])('%s keeps the file (%s, %s)', async (_, file, platform) => {
    const { given, options, data } = await transformed(file, platform);
    expect(options.type).toBe('asset');
    // toBe compares identity: the very same buffer must be passed on, so even an equal copy fails.
    expect(given).toBe(data);
  });

  it('keeps every picture of the frame under the limit', () => {
    const frame = ['default/back-dark.png', 'default/back-light.png', 'default/arrow-down.png', 'default/publish.png'];
    // Listing the directory brings a newly added tab picture under the check without an edit here.
    const tabs = fs.readdirSync(path.join(root, 'app/images/tabbar')).map((name) => `tabbar/${name}`);
    // Pairing the file name with the result makes a failure show which picture is too large.
    for (const file of [...frame, ...tabs, 'default/location.png'])
      expect([file, read(`app/images/${file}`).length <= INLINE_LIMIT]).toEqual([file, true]);
  });
});
