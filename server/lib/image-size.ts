// Width and height of a PNG, JPEG, GIF or WebP picture, read from its header without decoding it.

export interface Size {
  width: number;
  height: number;
}

function jpegSize(b: Buffer): Size | undefined {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const m = b[i + 1]!;
    if (m === 0xff) {
      i++;
      continue;
    }
    // Markers without a length: TEM, the restart markers, the start and end of the image.
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd9)) {
      i += 2;
      continue;
    }
    // Start of frame (every coding but DHT C4, JPG C8 and DAC CC) carries the size.
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + b.readUInt16BE(i + 2);
  }
  return undefined;
}

function webpSize(b: Buffer): Size | undefined {
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8 ' && b.length >= 30)
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    const [b0, b1, b2, b3] = [b[21]!, b[22]!, b[23]!, b[24]!];
    return {
      width: 1 + (((b1 & 0x3f) << 8) | b0),
      height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)),
    };
  }
  if (chunk === 'VP8X' && b.length >= 30)
    return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  return undefined;
}

/** The picture's size by its kind ("png", "jpg", "gif", "webp"); undefined when the header is unreadable. */
export function imageSize(b: Buffer, ext: string): Size | undefined {
  if (ext === 'png')
    return b.length >= 24 && b.subarray(12, 16).toString('latin1') === 'IHDR'
      ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
      : undefined;
  if (ext === 'gif')
    return b.length >= 10 ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : undefined;
  if (ext === 'jpg') return jpegSize(b);
  if (ext === 'webp') return webpSize(b);
  return undefined;
}
