// Picking a picture with the browser's file picker, scaled down on a canvas to fit a box.
export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  name: string;
  bytes: Uint8Array;
  /** An address the preview can show. */
  previewUrl: string;
}

export interface ImagePicker {
  /** One image, scaled to fit within maxSize × maxSize; null when the user picked none. */
  pick(source: ImageSource, maxSize: number): Promise<PickedImage | null>;
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // On devices with a camera this asks for the rear one.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

async function scaled(file: File, maxSize: number): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxSize / bitmap.width, maxSize / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('无法创建画布');
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  // PNG keeps transparency; everything else becomes JPEG.
  const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片编码失败'))), type, 0.9));
  const base = file.name.replace(/\.[^.]*$/, '') || 'image';
  return { name: `${base}.${type === 'image/png' ? 'png' : 'jpg'}`, bytes: new Uint8Array(await blob.arrayBuffer()), previewUrl: URL.createObjectURL(blob) };
}

export const browserImagePicker: ImagePicker = {
  async pick(source, maxSize) {
    const file = await chooseFile(source);
    return file ? scaled(file, maxSize) : null;
  },
};
