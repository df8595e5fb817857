/*
 * Asks for camera and photo permissions and fetches one picture as Base64 text through the Expo
 * picker. A pick first settles the source, with a system alert when the mode is `chooser`, then
 * launches the camera or the library and turns the outcome into a picture, a cancellation or an
 * error. Failures come back as values on both paths: a permission call that rejects reads as
 * denied, and a pick that throws gives an error result.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import type {
  ImagePickerMode,
  ImagePickerOptions,
  ImagePickerPort,
  ImagePickerResult,
  PermissionKind,
  PermissionStatus,
  PermissionsPort,
} from './ports';

/**
 * `granted` decides before the status text is read; without it, a status other than `undetermined`
 * counts as denied.
 */
function toStatus(response: { status: string; granted: boolean }): PermissionStatus {
  if (response.granted) return 'authorized';
  return response.status === 'undetermined' ? 'undetermined' : 'denied';
}

/**
 * These report the present state without prompting; `requesters` below may show the system's
 * prompt.
 */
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
    // A kind that was not asked about stays `undetermined` in the answer.
    const result: Record<PermissionKind, PermissionStatus> = { camera: 'undetermined', photo: 'undetermined' };
    // The statuses come back in the order of `kinds`, which the index below relies on. One failed
    // read cannot reject the whole check, since `safely` has already made it `denied`.
    const statuses = await Promise.all(kinds.map((kind) => safely(readers[kind])));
    kinds.forEach((kind, i) => (result[kind] = statuses[i]));
    return result;
  },
  request: (kind) => safely(requesters[kind]),
};

type Source = 'camera' | 'library';

/** The system chooser between the two sources; dismissing it is a cancellation. */
function chooseSource(options: ImagePickerOptions): Promise<Source | null> {
  // The first call of `resolve` wins, so a dismissal reported after a button press changes
  // nothing.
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

async function launch(source: Source, options: ImagePickerOptions): Promise<ImagePickerResult> {
  // `base64` must be asked for here, because the answer is built from that field and not from the
  // file's address.
  const pickerOptions: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: options.quality,
    base64: true,
    exif: false,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(pickerOptions)
      : await ImagePicker.launchImageLibraryAsync(pickerOptions);
  // This must come before the assets are read: a cancelled result has none.
  if (result.canceled) return { kind: 'cancelled' };
  const base64 = result.assets[0]?.base64;
  // The picker encodes JPEG at the asked quality. Scaling down to `maxSide` needs
  // expo-image-manipulator, which this build does not include yet: pictures go up at the
  // camera's size.
  return base64 ? { kind: 'picture', base64 } : { kind: 'error', message: 'no picture data' };
}

export const imagePicker: ImagePickerPort = {
  async pick(mode: ImagePickerMode, options: ImagePickerOptions): Promise<ImagePickerResult> {
    try {
      const source = mode === 'chooser' ? await chooseSource(options) : mode;
      if (source === null) return { kind: 'cancelled' };
      // The `await` keeps a rejected launch inside this `try`; returning the bare promise would
      // let the rejection reach the caller.
      return await launch(source, options);
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
};
