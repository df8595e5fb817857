import type {
  ImagePickerMode,
  ImagePickerPort,
  ImagePickerResult,
  PermissionKind,
  PermissionStatus,
  PermissionsPort,
} from '../../core/ports';

/** A file input needs no permission: the browser's own file dialog is the viewer's consent. */
export const permissions: PermissionsPort = {
  async check(kinds) {
    const result: Record<PermissionKind, PermissionStatus> = { camera: 'authorized', photo: 'authorized' };
    for (const kind of kinds) result[kind] = 'authorized';
    return result;
  },
  request: async () => 'authorized',
};

/** A hidden file input: the browser offers files (and, on phones, the camera) itself. */
function chooseFile(mode: ImagePickerMode): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (mode === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker: ImagePickerPort = {
  // The file dialog itself offers the files and, on a phone, the camera.
  chooseSource: async () => 'library',
  // A page that is reloaded starts a new file dialog: nothing survives it.
  pendingPicture: async () => null,
  async pick(mode, options): Promise<ImagePickerResult> {
    // The file dialog opens at once, still within the viewer's tap; the code that scales and
    // encodes the picture is fetched meanwhile (it is not part of the first screen's files).
    const encoding = import('./pictureEncoding');
    encoding.catch(() => {});
    try {
      const file = await chooseFile(mode);
      if (!file) return { kind: 'cancelled' };
      const { toJpegBase64 } = await encoding;
      return { kind: 'picture', base64: await toJpegBase64(file, options) };
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
};
