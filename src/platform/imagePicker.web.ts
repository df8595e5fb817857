/*
 * Picks a picture in the browser and returns it as Base64 JPEG text. A temporary file input
 * supplies the file, an image element decodes it, and a canvas redraws it within `maxSide` and
 * encodes it at the asked quality. Closing the file dialog gives a cancellation, and a failure in
 * any later step is caught in `pick` and returned as an error result. The permission calls answer
 * `authorized` without asking the browser.
 */
import type {
  ImagePickerMode,
  ImagePickerOptions,
  ImagePickerPort,
  ImagePickerResult,
  PermissionKind,
  PermissionStatus,
  PermissionsPort,
} from '../core/ports';
import { fittedSize } from './fittedSize';

/** A file input needs no permission: the browser's own file dialog is the viewer's consent. */
export const permissions: PermissionsPort = {
  async check(kinds) {
    const result: Record<PermissionKind, PermissionStatus> = { camera: 'authorized', photo: 'authorized' };
    for (const kind of kinds) result[kind] = 'authorized';
    return result;
  },
  request: async () => 'authorized',
};

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    // The object URL holds on to the file until it is revoked, so both handlers release it; the
    // loaded image stays drawable afterwards.
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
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
async function toJpegBase64(file: File, options: ImagePickerOptions): Promise<string> {
  const img = await loadImage(file);
  // With a `maxSide` of 1024, a 4000 × 3000 picture is drawn at 1024 × 768, while an 800 × 600 one
  // keeps its size.
  const size = fittedSize(img.naturalWidth, img.naturalHeight, options.maxSide);
  const canvas = document.createElement('canvas');
  // The size is set before any drawing, since changing it clears a canvas and resets its fill
  // colour.
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#fff';
  // The white goes down before the picture; painted afterwards it would cover it.
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(img, 0, 0, size.width, size.height);
  const dataUrl = canvas.toDataURL('image/jpeg', options.quality);
  const prefix = 'data:image/jpeg;base64,';
  // A browser that cannot encode the asked type falls back to PNG, which this prefix check
  // catches.
  if (!dataUrl.startsWith(prefix)) throw new Error('the browser could not encode JPEG');
  return dataUrl.slice(prefix.length);
}

/** A hidden file input: the browser offers files (and, on phones, the camera) itself. */
function chooseFile(mode: ImagePickerMode): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // `capture` asks a phone for its rear camera; the other modes share the plain file dialog.
    if (mode === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    // Without this event a closed dialog would leave the promise waiting and the input in the
    // page.
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker: ImagePickerPort = {
  async pick(mode, options): Promise<ImagePickerResult> {
    try {
      const file = await chooseFile(mode);
      if (!file) return { kind: 'cancelled' };
      // Awaited inside the `try`, so that an undecodable file becomes an error result.
      return { kind: 'picture', base64: await toJpegBase64(file, options) };
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
};
