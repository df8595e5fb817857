import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import type {
  ImagePickerMode,
  ImagePickerOptions,
  ImagePickerPort,
  ImagePickerResult,
  ImageSource,
  PermissionKind,
  PermissionStatus,
  PermissionsPort,
} from '../../core/ports';
import { fittedSize } from './fittedSize';

function toStatus(response: { status: string; granted: boolean }): PermissionStatus {
  if (response.granted) return 'authorized';
  return response.status === 'undetermined' ? 'undetermined' : 'denied';
}

const readers: Record<PermissionKind, () => Promise<{ status: string; granted: boolean }>> = {
  camera: () => ImagePicker.getCameraPermissionsAsync(),
  photo: () => ImagePicker.getMediaLibraryPermissionsAsync(),
};

const requesters: Record<PermissionKind, () => Promise<{ status: string; granted: boolean }>> = {
  camera: () => ImagePicker.requestCameraPermissionsAsync(),
  photo: () => ImagePicker.requestMediaLibraryPermissionsAsync(),
};

/** A permission the system could not report counts as refused. */
const safely = (read: () => Promise<{ status: string; granted: boolean }>): Promise<PermissionStatus> =>
  read().then(toStatus, () => 'denied' as const);

export const permissions: PermissionsPort = {
  async check(kinds) {
    const result: Record<PermissionKind, PermissionStatus> = { camera: 'undetermined', photo: 'undetermined' };
    const statuses = await Promise.all(kinds.map((kind) => safely(readers[kind])));
    kinds.forEach((kind, i) => (result[kind] = statuses[i]));
    return result;
  },
  request: (kind) => safely(requesters[kind]),
};

/** The system chooser between the two sources; dismissing it is a cancellation. */
function chooseSource(
  options: Pick<ImagePickerOptions, 'title' | 'takePhotoButtonTitle' | 'chooseFromLibraryButtonTitle'>,
): Promise<ImageSource | null> {
  return new Promise((resolve) => {
    Alert.alert(
      options.title,
      undefined,
      [
        { text: options.takePhotoButtonTitle, onPress: () => resolve('camera') },
        { text: options.chooseFromLibraryButtonTitle, onPress: () => resolve('library') },
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

/**
 * Scales the picture down to `maxSide` on its longer side and encodes it as JPEG at the asked
 * quality: a 12-megapixel photo goes up as a picture of about 1024 px, well under the upload limit.
 */
async function toJpegBase64(asset: ImagePicker.ImagePickerAsset, options: ImagePickerOptions): Promise<string | null> {
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const size = fittedSize(asset.width, asset.height, options.maxSide);
    if (size.width !== asset.width || size.height !== asset.height) context.resize(size);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality, base64: true });
      return saved.base64 ?? null;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/** The picture of a picker's answer, scaled and encoded. */
async function pictureOf(
  result: ImagePicker.ImagePickerResult,
  options: ImagePickerOptions,
): Promise<ImagePickerResult> {
  if (result.canceled) return { kind: 'cancelled' };
  const asset = result.assets[0];
  const base64 = asset ? await toJpegBase64(asset, options) : null;
  return base64 ? { kind: 'picture', base64 } : { kind: 'error', message: 'no picture data' };
}

async function launch(source: ImageSource, options: ImagePickerOptions): Promise<ImagePickerResult> {
  // The picker hands over the photo as it is; the scaling step encodes it once.
  const pickerOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(pickerOptions)
      : await ImagePicker.launchImageLibraryAsync(pickerOptions);
  return pictureOf(result, options);
}

export const imagePicker: ImagePickerPort = {
  chooseSource,
  async pendingPicture(options) {
    try {
      const result = await ImagePicker.getPendingResultAsync();
      // Nothing waits, or the picker had failed (an error result has no `canceled`).
      if (!result || !('canceled' in result)) return null;
      const picture = await pictureOf(result, options);
      return picture.kind === 'picture' ? picture : null;
    } catch {
      return null;
    }
  },
  async pick(mode: ImagePickerMode, options: ImagePickerOptions): Promise<ImagePickerResult> {
    try {
      const source = mode === 'chooser' ? await chooseSource(options) : mode;
      if (source === null) return { kind: 'cancelled' };
      return await launch(source, options);
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
};
