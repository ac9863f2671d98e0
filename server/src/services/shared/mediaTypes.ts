export interface MediaType {
  ext: string;
  mime: string;
  kind: 'image' | 'video';
}

/** Bytes needed from the start of a file to recognise its type. */
export const SNIFF_BYTES = 64;

const ascii = (buf: Buffer, start: number, text: string) =>
  buf.length >= start + text.length && buf.toString('latin1', start, start + text.length) === text;

const bytes = (buf: Buffer, start: number, sig: number[]) =>
  buf.length >= start + sig.length && sig.every((b, i) => buf[start + i] === b);

const SIGNATURES: { type: MediaType; matches: (head: Buffer) => boolean }[] = [
  { type: { ext: 'jpg', mime: 'image/jpeg', kind: 'image' }, matches: (h) => bytes(h, 0, [0xff, 0xd8, 0xff]) },
  {
    type: { ext: 'png', mime: 'image/png', kind: 'image' },
    matches: (h) => bytes(h, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  { type: { ext: 'gif', mime: 'image/gif', kind: 'image' }, matches: (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a') },
  { type: { ext: 'webp', mime: 'image/webp', kind: 'image' }, matches: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP') },
  // ISO base media: the first box is "ftyp"; HEIF and AVIF pictures share the box, so their brands are left out.
  {
    type: { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
    matches: (h) => ascii(h, 4, 'ftyp') && h.length >= 12 && !/^(hei[cfsx]|hev[cx]|mif1|msf1|avi[fs])$/.test(h.toString('latin1', 8, 12)),
  },
  // EBML header whose DocType is "webm" (Matroska shares the header).
  {
    type: { ext: 'webm', mime: 'video/webm', kind: 'video' },
    matches: (h) => bytes(h, 0, [0x1a, 0x45, 0xdf, 0xa3]) && h.subarray(0, SNIFF_BYTES).includes('webm', 4, 'latin1'),
  },
];

/** The media type a file's first bytes show, or undefined when it is none we accept. */
export function sniffMediaType(head: Buffer): MediaType | undefined {
  return SIGNATURES.find((s) => s.matches(head))?.type;
}
