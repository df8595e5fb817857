/*
 * Turns a file the viewer chose into Base64 JPEG text: the file is decoded into an image element,
 * drawn on a canvas at the size fittedSize gives, and read back as a data URL whose prefix is cut
 * off. Each failed step rejects, which the web picker's pick turns into an error result.
 */
import type { ImagePickerOptions } from '../../core/ports';
import { fittedSize } from './fittedSize';

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      // The object URL holds on to the file until it is revoked, so both outcomes revoke it.
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('the chosen file is not a picture'));
    };
    img.src = url;
  });
}

/** Draws the picture scaled down and encodes it as JPEG; resolves with the Base64 text. */
export async function toJpegBase64(file: File, options: ImagePickerOptions): Promise<string> {
  const img = await loadImage(file);
  const size = fittedSize(img.naturalWidth, img.naturalHeight, options.maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(img, 0, 0, size.width, size.height);
  const dataUrl = canvas.toDataURL('image/jpeg', options.quality);
  const prefix = 'data:image/jpeg;base64,';
  // A browser may answer with another format, such as PNG, when it cannot encode the asked one.
  if (!dataUrl.startsWith(prefix)) throw new Error('the browser could not encode JPEG');
  return dataUrl.slice(prefix.length);
}
