// getPicture through a file input: the camera (capture) or the library. Pictures are re-encoded on a
// canvas for the quality and size asked for; the result is a data URL or an "fs://" path.

import type { GetPictureOptions, PictureReply } from '../app/core/host.ts';
import type { Blobs } from './blobs.ts';

function pickFile(doc: Document, o: GetPictureOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept =
      o.mediaValue === 'video' ? 'video/*' : o.mediaValue === 'all' ? 'image/*,video/*' : 'image/*';
    if (o.sourceType === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      input.remove();
      if (f) resolve(f);
      else reject(new Error('cancelled'));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error('cancelled'));
    });
    doc.body.append(input);
    input.click();
  });
}

function loadImage(doc: Document, file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = doc.createElement('img');
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

async function reencode(doc: Document, file: File, o: GetPictureOptions): Promise<Blob> {
  const img = await loadImage(doc, file);
  let w = img.naturalWidth;
  let h = img.naturalHeight;
  let sx = 0;
  let sy = 0;
  let sw = w;
  let sh = h;
  if (o.allowEdit) {
    // The browser has no editor: the nearest is the centred square a phone's editor starts with.
    const side = Math.min(w, h);
    sx = (w - side) / 2;
    sy = (h - side) / 2;
    sw = sh = w = h = side;
  }
  const tw = o.targetWidth ?? 0;
  const th = o.targetHeight ?? 0;
  if (tw > 0 || th > 0) {
    const scale = Math.min(
      tw > 0 ? tw / w : Number.POSITIVE_INFINITY,
      th > 0 ? th / h : Number.POSITIVE_INFINITY,
      1,
    );
    w = Math.round(w * scale);
    h = Math.round(h * scale);
  }
  const canvas = doc.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) return file;
  g.drawImage(img, sx, sy, sw, sh, 0, 0, w, h);
  const type = o.encodingType === 'png' ? 'image/png' : 'image/jpeg';
  const q = Math.min(100, Math.max(1, o.quality ?? 80)) / 100;
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? file), type, q));
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(new Error('read failed'));
    r.readAsDataURL(blob);
  });
}

export async function getPicture(doc: Document, blobs: Blobs, o: GetPictureOptions): Promise<PictureReply> {
  const file = await pickFile(doc, o);
  if (!file.type.startsWith('image/')) {
    return { data: blobs.put(file, file.name.split('.').pop() || 'bin') };
  }
  const blob = await reencode(doc, file, o);
  if (o.destinationType === 'base64') return { base64Data: await dataUrl(blob) };
  return { data: blobs.put(blob, o.encodingType === 'png' ? 'png' : 'jpg') };
}
