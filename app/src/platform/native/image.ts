import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import {
  createWebImage,
  type ChosenImage,
  type ImageAdapter,
  type ImageFailure,
  type ImageSource,
} from '../image';

type Cam = Pick<typeof Camera, 'getPhoto' | 'pickImages'>;

/** Asks camera or album when both are allowed; null when the user backs out. */
export type SourceChooser = () => Promise<ImageSource | null>;

const QUALITY = 85;

/** A plugin's refusal in the adapter's own shape: backing out is "cancel", a refused permission "auth deny". */
function imageFailure(err: unknown): ImageFailure {
  const message = String((err as { message?: unknown })?.message ?? err ?? '');
  if (/cancel|no image picked|no images picked/i.test(message)) return { errMsg: 'chooseImage:fail cancel' };
  if (/denied|permission|access/i.test(message)) return { errMsg: 'chooseImage:fail auth deny' };
  return { errMsg: `chooseImage:fail ${message || 'camera'}` };
}

/** A picture the plugin wrote to the phone, read into a Blob so uploads work as on the web. */
async function toChosen(
  webPath: string,
  format: string,
  index: number,
  read: typeof fetch,
): Promise<ChosenImage> {
  const blob = await (await read(webPath)).blob();
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format || 'jpeg'}`;
  const ext = format === 'jpeg' ? 'jpg' : format || 'jpg';
  return {
    file: blob,
    name: `photo-${Date.now()}-${index}.${ext}`,
    size: blob.size,
    type,
    path: URL.createObjectURL(blob),
  };
}

/** Camera and album through @capacitor/camera; uploads stay the web adapter's (the shell's WebView sends them). */
export function createNativeImage(
  chooseSource: SourceChooser,
  cam: Cam = Camera,
  read: typeof fetch = (input, init) => fetch(input, init),
): ImageAdapter {
  const web = createWebImage();
  return {
    async chooseImage(options = {}) {
      const count = Math.max(1, Math.floor(options.count ?? 9));
      const sources = options.sourceType?.length ? options.sourceType : (['camera', 'album'] as const);
      const source = sources.length > 1 ? await chooseSource() : sources[0];
      if (!source) throw { errMsg: 'chooseImage:fail cancel' } satisfies ImageFailure;
      let shots: { webPath?: string; format: string }[];
      try {
        if (source === 'camera') {
          const photo: Photo = await cam.getPhoto({
            source: CameraSource.Camera,
            resultType: CameraResultType.Uri,
            quality: QUALITY,
            correctOrientation: true,
            saveToGallery: false,
          });
          shots = [photo];
        } else {
          shots = (await cam.pickImages({ quality: QUALITY, limit: count, correctOrientation: true })).photos;
        }
      } catch (err) {
        throw imageFailure(err);
      }
      const usable = shots.filter((s) => s.webPath).slice(0, count);
      if (!usable.length) throw { errMsg: 'chooseImage:fail cancel' } satisfies ImageFailure;
      try {
        return await Promise.all(usable.map((s, i) => toChosen(s.webPath!, s.format, i, read)));
      } catch {
        throw { errMsg: 'chooseImage:fail read' } satisfies ImageFailure;
      }
    },
    upload: (options) => web.upload(options),
    release: (path) => web.release(path),
  };
}
