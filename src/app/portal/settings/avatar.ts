import { base64Size } from '../../shared/file-uploader/read-data-url';

/** The largest avatar sent: the file uploader's limit, 10 MB. */
export const MAX_PICTURE_BYTES = 10485760;

/** The name an avatar gets when its address yields no usable one. */
export const FALLBACK_PICTURE_NAME = 'avatar';

/** The longest avatar name taken from its address. */
export const MAX_PICTURE_NAME = 64;

/**
 * The name of an avatar, from its address: the text after its last "/", cut before the first "."
 * that follows. For a data URL whose encoded data holds no "/", that text would be the whole
 * picture; such a name, an empty one and one over 64 characters become "avatar".
 */
export function avatarName(address: string): string {
  const comma = address.indexOf(',');
  if (/^data:/i.test(address) && !address.slice(comma + 1).includes('/')) {
    return FALLBACK_PICTURE_NAME;
  }
  const tail = address.slice(address.lastIndexOf('/') + 1);
  const dot = tail.indexOf('.');
  const name = dot < 0 ? tail : tail.slice(0, dot);
  return name && name.length <= MAX_PICTURE_NAME ? name : FALLBACK_PICTURE_NAME;
}

/** The number of bytes a data URL's content stands for. */
export function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const content = dataUrl.slice(comma + 1);
  return /;base64$/i.test(dataUrl.slice(0, Math.max(comma, 0)))
    ? base64Size(content)
    : content.length;
}

/** A picture as a data URL, with its size in pixels. */
export interface EncodedPicture {
  dataUrl: string;
  width: number;
  height: number;
}

/** Encodes the picture anew at another size, as a data URL. */
export type PictureEncoder = (width: number, height: number) => Promise<string> | string;

/**
 * The picture at its own resolution when it is within `limit` bytes; otherwise scaled down, keeping
 * its proportions, until its encoding fits. Undefined when not even a single pixel fits.
 */
export async function fitPicture(
  picture: EncodedPicture,
  encode: PictureEncoder,
  limit = MAX_PICTURE_BYTES,
): Promise<string | undefined> {
  let { dataUrl, width, height } = picture;
  for (;;) {
    const bytes = dataUrlBytes(dataUrl);
    if (bytes <= limit) return dataUrl;
    if (width <= 1 && height <= 1) return undefined;
    // An encoding grows about with the area: aim a little below the limit.
    const factor = Math.min(Math.sqrt(limit / bytes) * 0.95, 0.95);
    const next = {
      width: Math.max(1, Math.min(width - 1, Math.floor(width * factor))),
      height: Math.max(1, Math.min(height - 1, Math.floor(height * factor))),
    };
    width = next.width;
    height = next.height;
    dataUrl = await encode(width, height);
  }
}

/** An encoder that draws a PNG data URL at any size, from the picture of `dataUrl`. */
export async function pngEncoder(dataUrl: string): Promise<PictureEncoder> {
  const source = new Image();
  source.src = dataUrl;
  await source.decode();
  return (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to scale the picture on');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, 0, 0, width, height);
    return canvas.toDataURL('image/png');
  };
}
