import type { ImagePickerPort, ImagePickOutcome, ImagePickRequest } from '../platform/ports.ts';

/**
 * The album in a browser: a file chooser for pictures; the chosen picture is cropped to the middle
 * square of the requested shape and scaled on a canvas, so that only the pixels travel (no camera data).
 */
export function webImagePicker(): ImagePickerPort {
  return {
    pick(request) {
      return new Promise<ImagePickOutcome>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/jpeg,image/png,image/webp';
        input.style.display = 'none';
        document.body.appendChild(input);
        const done = (outcome: ImagePickOutcome) => {
          input.remove();
          resolve(outcome);
        };
        input.addEventListener('cancel', () => done({ ok: false, error: { code: 0, msg: '未选择图片' } }));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done({ ok: false, error: { code: 0, msg: '未选择图片' } });
          void cropped(file, request).then(done);
        });
        input.click();
      });
    },
  };
}

/** The largest middle part of the picture in the requested shape, scaled to its size, as a JPEG. */
export async function cropped(file: File, request: ImagePickRequest): Promise<ImagePickOutcome> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { ok: false, error: { code: 1, msg: '无法读取该图片', name: file.name } };
  }
  const canvas = document.createElement('canvas');
  canvas.width = request.width;
  canvas.height = request.height;
  const context = canvas.getContext('2d');
  if (!context) return { ok: false, error: { code: 2, msg: '无法处理图片' } };
  // the largest middle part of the picture that has the requested shape
  const scale = Math.min(bitmap.width / request.width, bitmap.height / request.height);
  const w = request.width * scale;
  const h = request.height * scale;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, request.width, request.height);
  context.drawImage(
    bitmap,
    (bitmap.width - w) / 2,
    (bitmap.height - h) / 2,
    w,
    h,
    0,
    0,
    request.width,
    request.height,
  );
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
  if (!blob) return { ok: false, error: { code: 2, msg: '无法处理图片' } };
  return { ok: true, image: { data: blob, name: 'photo.jpg', url: URL.createObjectURL(blob) } };
}
