/**
 * Tiny H.264 (Constrained Baseline) videos in an MP4 file, written from scratch for the seed.
 * Every macroblock that changes is sent uncompressed (I_PCM), every other one is skipped, so the
 * encoder is a few dozen lines and the decoded picture equals the source exactly.
 */

/** One picture in 4:2:0: y is width x height, u and v are (width/2) x (height/2). */
export interface YuvFrame {
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private used = 0;

  bit(b: number) {
    this.current = (this.current << 1) | (b & 1);
    if (++this.used === 8) this.flushByte();
  }
  bits(value: number, count: number) {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }
  /** Unsigned Exp-Golomb. */
  ue(value: number) {
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    this.bits(0, length);
    this.bits(code, length + 1);
  }
  /** Signed Exp-Golomb. */
  se(value: number) {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }
  get aligned() {
    return this.used === 0;
  }
  alignZero() {
    while (!this.aligned) this.bit(0);
  }
  byteRun(data: Uint8Array) {
    if (!this.aligned) throw new Error('byte run needs alignment');
    for (const b of data) this.bytes.push(b);
  }
  /** rbsp_trailing_bits: a stop bit, then zero bits up to the byte boundary. */
  trailing(): Buffer {
    this.bit(1);
    this.alignZero();
    return Buffer.from(this.bytes);
  }
  private flushByte() {
    this.bytes.push(this.current);
    this.current = 0;
    this.used = 0;
  }
}

/** A NAL unit: header byte, then the payload with emulation-prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Buffer): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE_BASELINE = 66;
const CONSTRAINTS = 0xc0; // constraint_set0 and constraint_set1: decodable by every baseline decoder
const LEVEL = 30;
const LOG2_MAX_FRAME_NUM = 4;
const I_PCM_IN_I_SLICE = 25;
const I_PCM_IN_P_SLICE = 30;

function sequenceParameterSet(mbWidth: number, mbHeight: number): Buffer {
  const w = new BitWriter();
  w.bits(PROFILE_BASELINE, 8);
  w.bits(CONSTRAINTS, 8);
  w.bits(LEVEL, 8);
  w.ue(0); // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4);
  w.ue(2); // pic_order_cnt_type: output order is decoding order
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(mbWidth - 1);
  w.ue(mbHeight - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  return nal(3, 7, w.trailing());
}

function pictureParameterSet(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nal(3, 8, w.trailing());
}

function writePcm(w: BitWriter, frame: YuvFrame, width: number, mbx: number, mby: number) {
  w.alignZero(); // pcm_alignment_zero_bit
  const luma = new Uint8Array(256);
  for (let r = 0; r < 16; r++) luma.set(frame.y.subarray((mby * 16 + r) * width + mbx * 16, (mby * 16 + r) * width + mbx * 16 + 16), r * 16);
  const cw = width / 2;
  const chroma = (plane: Uint8Array) => {
    const out = new Uint8Array(64);
    for (let r = 0; r < 8; r++) out.set(plane.subarray((mby * 8 + r) * cw + mbx * 8, (mby * 8 + r) * cw + mbx * 8 + 8), r * 8);
    return out;
  };
  w.byteRun(luma);
  w.byteRun(chroma(frame.u));
  w.byteRun(chroma(frame.v));
}

function macroblockChanged(a: YuvFrame, b: YuvFrame, width: number, mbx: number, mby: number): boolean {
  for (let r = 0; r < 16; r++) {
    const start = (mby * 16 + r) * width + mbx * 16;
    for (let i = start; i < start + 16; i++) if (a.y[i] !== b.y[i]) return true;
  }
  const cw = width / 2;
  for (let r = 0; r < 8; r++) {
    const start = (mby * 8 + r) * cw + mbx * 8;
    for (let i = start; i < start + 8; i++) if (a.u[i] !== b.u[i] || a.v[i] !== b.v[i]) return true;
  }
  return false;
}

/** The parameter sets and one access unit (NAL units, not yet length-prefixed) per frame. */
export function encodeFrames(width: number, height: number, frames: YuvFrame[]) {
  if (width % 16 || height % 16) throw new Error('width and height must be multiples of 16');
  const mbWidth = width / 16;
  const mbHeight = height / 16;
  const units: Buffer[] = frames.map((frame, index) => {
    const w = new BitWriter();
    const idr = index === 0;
    w.ue(0); // first_mb_in_slice
    w.ue(idr ? 7 : 5); // slice_type: I or P, the same for the whole picture
    w.ue(0); // pic_parameter_set_id
    w.bits(index % (1 << LOG2_MAX_FRAME_NUM), LOG2_MAX_FRAME_NUM); // frame_num
    if (idr) w.ue(0); // idr_pic_id
    if (!idr) {
      w.bit(0); // num_ref_idx_active_override_flag
      w.bit(0); // ref_pic_list_modification_flag_l0
    }
    if (idr) {
      w.bit(0); // no_output_of_prior_pics_flag
      w.bit(0); // long_term_reference_flag
    } else {
      w.bit(0); // adaptive_ref_pic_marking_mode_flag
    }
    w.se(0); // slice_qp_delta
    w.ue(1); // disable_deblocking_filter_idc: off
    let skipped = 0;
    for (let mby = 0; mby < mbHeight; mby++) {
      for (let mbx = 0; mbx < mbWidth; mbx++) {
        if (idr) {
          w.ue(I_PCM_IN_I_SLICE);
          writePcm(w, frame, width, mbx, mby);
        } else if (macroblockChanged(frames[index - 1]!, frame, width, mbx, mby)) {
          w.ue(skipped); // mb_skip_run
          skipped = 0;
          w.ue(I_PCM_IN_P_SLICE);
          writePcm(w, frame, width, mbx, mby);
        } else {
          skipped++;
        }
      }
    }
    if (skipped > 0) w.ue(skipped);
    return nal(3, idr ? 5 : 1, w.trailing());
  });
  return { sps: sequenceParameterSet(mbWidth, mbHeight), pps: pictureParameterSet(), units };
}

// ---- ISO base media file ----

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff));
  return box(type, vf, ...parts);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

const UNITY_MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

/** An MP4 file (moov before mdat, so playback can start at once) holding one H.264 track. */
export function mp4File(width: number, height: number, fps: number, frames: YuvFrame[]): Buffer {
  const { sps, pps, units } = encodeFrames(width, height, frames);
  const samples = units.map((u) => Buffer.concat([u32(u.length), u]));
  const timescale = 1000;
  const frameDuration = Math.round(timescale / fps);
  const duration = frameDuration * samples.length;

  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, CONSTRAINTS, LEVEL, 0xff, 0xe1]),
    u16(sps.length),
    sps,
    Buffer.from([1]),
    u16(pps.length),
    pps,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6), // reserved
    u16(1), // data_reference_index
    Buffer.alloc(16), // pre_defined and reserved
    u16(width, height),
    u32(0x00480000, 0x00480000, 0), // 72 dpi, reserved
    u16(1), // frame_count
    compressor,
    u16(0x0018, 0xffff), // depth, pre_defined
    avcC,
  );

  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1, samples.length, frameDuration)),
      fullBox('stss', 0, 0, u32(1, 1)),
      fullBox('stsc', 0, 0, u32(1, 1, samples.length, 1)),
      fullBox('stsz', 0, 0, u32(0, samples.length, ...samples.map((s) => s.length))),
      fullBox('stco', 0, 0, u32(1, chunkOffset)),
    );

  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox('mvhd', 0, 0, u32(0, 0, timescale, duration, 0x00010000), u16(0x0100, 0), u32(0, 0), UNITY_MATRIX, Buffer.alloc(24), u32(2)),
      box(
        'trak',
        fullBox('tkhd', 0, 3, u32(0, 0, 1, 0, duration, 0, 0), u16(0, 0, 0, 0), UNITY_MATRIX, u32(width << 16, height << 16)),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)), // language "und"
          fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), u32(0, 0, 0), Buffer.from('VideoHandler\0', 'latin1')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            stbl(chunkOffset),
          ),
        ),
      ),
    );

  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'));
  const moovSize = moov(0).length;
  const mdatHead = 8;
  const offset = ftyp.length + moovSize + mdatHead;
  return Buffer.concat([ftyp, moov(offset), box('mdat', ...samples)]);
}

// ---- the seed's little scenes ----

type Rgb = [number, number, number];

/** BT.601 studio-range conversion of an RGB picture (3 bytes a pixel); values kept in 1..254. */
function toYuv(width: number, height: number, rgb: Uint8Array): YuvFrame {
  const clamp = (v: number) => Math.max(1, Math.min(254, Math.round(v)));
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  for (let i = 0; i < width * height; i++) {
    y[i] = clamp(16 + (65.481 * rgb[i * 3]! + 128.553 * rgb[i * 3 + 1]! + 24.966 * rgb[i * 3 + 2]!) / 255);
  }
  for (let j = 0; j < height / 2; j++) {
    for (let i = 0; i < width / 2; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const at = ((j * 2 + dy) * width + i * 2 + dx) * 3;
        r += rgb[at]! / 1020;
        g += rgb[at + 1]! / 1020;
        b += rgb[at + 2]! / 1020;
      }
      u[j * (width / 2) + i] = clamp(128 - 37.797 * r - 74.203 * g + 112 * b);
      v[j * (width / 2) + i] = clamp(128 + 112 * r - 93.786 * g - 18.214 * b);
    }
  }
  return { y, u, v };
}

function hslRgb(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export const SCENE = { width: 112, height: 64, fps: 10, frames: 24 } as const;

const scenes = new Map<string, Buffer>();

/**
 * A 2.4-second city scene: a sky in the given hue, a row of towers, and a sun that crosses
 * the sky. `variant` changes the skyline. Made once per process for each hue and variant.
 */
export function sceneMp4(hue: number, variant: number): Buffer {
  const key = `${hue}/${variant}`;
  let mp4 = scenes.get(key);
  if (!mp4) scenes.set(key, (mp4 = makeScene(hue, variant)));
  return mp4;
}

function makeScene(hue: number, variant: number): Buffer {
  const { width, height, fps, frames } = SCENE;
  const towers = Array.from({ length: 8 }, (_, i) => ({
    x: i * 14 + ((i * 7 + variant * 5) % 6),
    w: 10 + ((i * 5 + variant) % 5),
    top: 26 + ((i * 11 + variant * 7) % 18),
  }));
  const skyTop = hslRgb(hue, 0.7, 0.82);
  const skyBottom = hslRgb(hue, 0.6, 0.6);
  const tower = hslRgb(hue, 0.45, 0.3);
  const ground = hslRgb(hue + 20, 0.5, 0.22);
  const sun: Rgb = [255, 236, 160];

  const background = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / 56;
      const colour: Rgb =
        y >= 56
          ? ground
          : towers.some((k) => x >= k.x && x < k.x + k.w && y >= k.top)
            ? tower
            : ([0, 1, 2].map((c) => Math.round(skyTop[c]! + (skyBottom[c]! - skyTop[c]!) * t)) as Rgb);
      background.set(colour, (y * width + x) * 3);
    }
  }

  const list: YuvFrame[] = [];
  for (let f = 0; f < frames; f++) {
    // The sun moves every second frame, so most frames change only a few macroblocks.
    const sunX = 12 + Math.floor(f / 2) * 6;
    const sunY = 14;
    const picture = background.slice();
    for (let y = sunY - 6; y <= sunY + 6; y++) {
      for (let x = sunX - 6; x <= sunX + 6; x++) {
        if ((x - sunX) ** 2 + (y - sunY) ** 2 <= 36) picture.set(sun, (y * width + x) * 3);
      }
    }
    list.push(toYuv(width, height, picture));
  }
  return mp4File(width, height, fps, list);
}
