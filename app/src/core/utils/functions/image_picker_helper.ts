import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { createElement } from 'react';
import { Platform } from 'react-native';
import { tr } from '../../localization/i18n';
import { BottomSheetCustom } from '../../shared/widgets/bottom_sheet_custom';
import { DialogCustom } from '../../shared/widgets/dialog_custom';
import { ImageSourceButtons } from '../../shared/widgets/image_source_buttons';
import { AppIcons } from '../../theme/app_icons';
import { debugLog } from './functions';

export type ImageSource = 'camera' | 'gallery';

/** A picture ready to upload. */
export interface PickedImage {
  uri: string;
  name: string;
  mimeType: string;
}

export const CROPPED_BOUND = 1080;
export const FULL_BOUND = 2160;
export const JPEG_QUALITY = 0.88;

/** Where a compressed copy of `sourceUri` goes: its folder, "tavrel_" and the time. */
export function compressedPathFor(sourceUri: string, nowMs: number): string {
  const folder = sourceUri.slice(0, sourceUri.lastIndexOf('/'));
  return `${folder}/tavrel_${nowMs}.jpg`;
}

function fileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1) || 'image.jpg';
}

/** Expo's module errors carry a code; those are the platform's refusals (usually access denied). */
function isPlatformError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error;
}

/** Takes a photo from the camera or the gallery, optionally cropped, shrunk to a JPEG. */
export class ImagePickerHelper {
  /** The picture to upload, or none when the user gave up at any step. */
  async pick({ crop = false }: { crop?: boolean } = {}): Promise<PickedImage | undefined> {
    const source = await this._chooseSource();
    if (!source) return undefined;
    let asset: ImagePicker.ImagePickerAsset | undefined;
    try {
      asset = await this._launch(source, crop);
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      debugLog('error picking image: ', error);
      await this._denied();
      return undefined;
    }
    if (!asset) return undefined;
    return this._compress(asset, crop ? CROPPED_BOUND : FULL_BOUND);
  }

  private _chooseSource(): Promise<ImageSource | undefined> {
    return BottomSheetCustom.show<ImageSource>({
      title: tr('choosePhoto'),
      showBackButton: false,
      body: (close) => createElement(ImageSourceButtons, { onChoose: close }),
    });
  }

  private async _launch(
    source: ImageSource,
    crop: boolean,
  ): Promise<ImagePicker.ImagePickerAsset | undefined> {
    // The platform's own cropper; it offers free cropping, not a list of locked ratios.
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: crop,
      quality: 1,
      cameraType: ImagePicker.CameraType.back,
      exif: false,
    };
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        throw Object.assign(new Error('camera access denied'), { code: 'E_NO_PERMISSIONS' });
      }
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled) return undefined;
    return result.assets?.[0];
  }

  private async _denied(): Promise<void> {
    await DialogCustom.show({
      icon: AppIcons.infoOutline,
      title: tr('photosDeniedTitle'),
      message: tr('photosDeniedMessage'),
      confirmText: tr('ok'),
      // The normal tone is the current theme's primary colour.
      type: 'normal',
    });
  }

  /** A JPEG within `bound` on both sides; the source itself when compression fails. */
  async _compress(asset: ImagePicker.ImagePickerAsset, bound: number): Promise<PickedImage> {
    const original: PickedImage = {
      uri: asset.uri,
      name: asset.fileName ?? fileName(asset.uri),
      mimeType: asset.mimeType ?? 'image/jpeg',
    };
    try {
      // Rendering applies the photo's orientation, so the sizes below are the upright ones.
      let image = await ImageManipulator.manipulate(asset.uri).renderAsync();
      const longest = Math.max(image.width, image.height);
      if (longest > bound) {
        const resize =
          image.width >= image.height
            ? { width: bound, height: null }
            : { width: null, height: bound };
        image = await ImageManipulator.manipulate(image).resize(resize).renderAsync();
      }
      // Re-encoding leaves the metadata behind.
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
      if (!saved?.uri) return original;
      const target = compressedPathFor(asset.uri, Date.now());
      const name = fileName(target);
      if (Platform.OS === 'web') return { uri: saved.uri, name, mimeType: 'image/jpeg' };
      const file = new File(saved.uri);
      file.move(new File(target));
      return { uri: file.uri, name, mimeType: 'image/jpeg' };
    } catch (error) {
      debugLog('compression failed: ', error);
      return original;
    }
  }
}
