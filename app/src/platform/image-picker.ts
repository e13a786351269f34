export interface ImagePickerOptions {
  /** Longest side of the delivered picture in pixels. */
  maxSize?: number;
  /** JPEG quality between 0 and 1. */
  quality?: number;
}

/** What `pick` fails with when the chosen file is not a picture it can read. */
export class NotAnImage extends Error {
  constructor() {
    super('not an image');
    this.name = 'NotAnImage';
  }
}

/**
 * Lets the user choose a picture; delivers it as base64 text (no data: prefix), or null when
 * cancelled. A file that is no picture fails with `NotAnImage`.
 */
export abstract class ImagePicker {
  abstract pick(options?: ImagePickerOptions): Promise<string | null>;
}

export class BrowserImagePicker extends ImagePicker {
  pick(options: ImagePickerOptions = {}): Promise<string | null> {
    const maxSize = options.maxSize ?? 1024;
    const quality = options.quality ?? 0.85;
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const done = (value: string | null, error?: unknown) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (error) reject(error);
        else resolve(value);
      };
      input.addEventListener('cancel', () => done(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        if (!file.type.startsWith('image/')) return done(null, new NotAnImage());
        scaleToBase64(file, maxSize, quality).then(
          (b64) => done(b64),
          // the type said picture, but nothing could read it as one
          () => done(null, new NotAnImage()),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function scaleToBase64(file: Blob, maxSize: number, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxSize / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas unavailable');
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', quality);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
