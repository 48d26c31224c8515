// Metro transformer for the app: Expo's own, except that in the web build the
// app's small pictures (the PNG files under app/images of at most
// INLINE_LIMIT bytes: icons, arrows, tab pictures, default avatars) become
// data: addresses inside the code that draws them, as web bundlers inline
// small assets. A page whose code has arrived then draws its icons whatever
// the connection does; a picture file fetched apart could fail while the
// connection is gone, and the browser's image view would not fetch it again.
// Larger pictures (backgrounds) stay files, and so does every picture of the
// phone builds, which carry them in the app package.
const fs = require('node:fs');
const path = require('node:path');

const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');

const INLINE_LIMIT = 2048;
const PICTURES = /(^|\/)app\/images\/.+\.png$/;

/** Width and height from a PNG's header chunk, or null for a file that is not a PNG. */
function pngSize(data) {
  const signature = '89504e470d0a1a0a';
  if (data.length < 24 || data.subarray(0, 8).toString('hex') !== signature) return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** Whether a picture has density variants (name@2x.png), which only a file address can choose between. */
function hasVariants(file) {
  const { dir, name, ext } = path.parse(file);
  try {
    return fs.readdirSync(dir).some((other) => other.startsWith(`${name}@`) && other.endsWith(ext));
  } catch {
    return false;
  }
}

/**
 * The module a small picture becomes on the web: the same shape as Expo's web
 * picture modules ({uri, width, height}, reading as its address), with the
 * picture itself as the address.
 */
function inlinePictureModule(data) {
  const size = pngSize(data);
  if (!size) return null;
  const uri = `data:image/png;base64,${data.toString('base64')}`;
  return `module.exports = { uri: ${JSON.stringify(uri)}, width: ${size.width}, height: ${size.height}, toString() { return this.uri; } };\n`;
}

/** Whether this build inlines the file: a small app picture, bundled for the web. */
function inlines(filename, data, options) {
  const posix = filename.split(path.sep).join('/');
  return (
    options.type === 'asset' &&
    options.platform === 'web' &&
    PICTURES.test(posix) &&
    data.length <= INLINE_LIMIT &&
    !hasVariants(path.resolve(options.projectRoot ?? '', filename))
  );
}

function transform(config, projectRoot, filename, data, options) {
  if (inlines(filename, data, { projectRoot, ...options })) {
    const code = inlinePictureModule(data);
    if (code)
      return upstream.transform(config, projectRoot, filename, Buffer.from(code), { ...options, type: 'module' });
  }
  return upstream.transform(config, projectRoot, filename, data, options);
}

module.exports = { ...upstream, transform, INLINE_LIMIT, inlinePictureModule, inlines };
