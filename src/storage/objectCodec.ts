/*
 * Turns JSON-like values and byte arrays into a compact binary form and back, with an optional
 * base64 layer for text storage. Encoding walks the value recursively and appends to a Writer;
 * decoding moves a Reader's position through the same layout, so the two walks must change
 * together. Decoding throws on malformed or leftover input instead of returning a partial value.
 */
import { base64ToBytes, bytesToBase64 } from './base64';

// A small self-describing binary format: one tag byte per value, unsigned LEB128 lengths.
const TAG_NULL = 0x00;
const TAG_FALSE = 0x01;
const TAG_TRUE = 0x02;
const TAG_INT = 0x03; // LEB128 magnitude, safe integers only
const TAG_NEG_INT = 0x09;
const TAG_FLOAT = 0x04; // IEEE 754 double, little-endian
const TAG_TEXT = 0x05;
const TAG_LIST = 0x06;
const TAG_RECORD = 0x07;
const TAG_BYTES = 0x08;

/**
 * Checked in both directions with the root at depth 0. It also makes a value that contains itself
 * end in an error here rather than a stack overflow.
 */
const MAX_DEPTH = 64;

export type CodecValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | CodecValue[]
  | { [key: string]: CodecValue | undefined };

class Writer {
  private chunks: number[] = [];

  byte(b: number): void {
    this.chunks.push(b & 0xff);
  }

  /**
   * Expects a non-negative safe integer. Writes seven bits per byte, lowest first, with the high
   * bit set while more follow: 300 becomes ac 02. It divides rather than shifts, because bitwise
   * operators would cut large numbers to 32 bits.
   */
  varint(n: number): void {
    let v = n;
    while (v >= 0x80) {
      this.chunks.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.chunks.push(v);
  }

  raw(bytes: Uint8Array): void {
    for (const b of bytes) this.chunks.push(b);
  }

  result(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

function write(w: Writer, value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new Error('Value nested too deeply');
  if (value === null || value === undefined) return w.byte(TAG_NULL);
  if (value === false) return w.byte(TAG_FALSE);
  if (value === true) return w.byte(TAG_TRUE);
  if (typeof value === 'number') {
    // Fractions, NaN, infinities and integers beyond the safe range take the float path below.
    if (Number.isSafeInteger(value)) {
      // -0 goes through the float path so it keeps its sign.
      if (!Object.is(value, -0)) {
        w.byte(value >= 0 ? TAG_INT : TAG_NEG_INT);
        w.varint(Math.abs(value));
        return;
      }
    }
    w.byte(TAG_FLOAT);
    const buf = new DataView(new ArrayBuffer(8));
    buf.setFloat64(0, value, true);
    w.raw(new Uint8Array(buf.buffer));
    return;
  }
  if (typeof value === 'string') {
    // The length written is in UTF-8 bytes, not characters: "✓" counts as 3.
    const bytes = new TextEncoder().encode(value);
    w.byte(TAG_TEXT);
    w.varint(bytes.length);
    w.raw(bytes);
    return;
  }
  // Has to come before the general object case, which would store the bytes as a record keyed by
  // index.
  if (value instanceof Uint8Array) {
    w.byte(TAG_BYTES);
    w.varint(value.length);
    w.raw(value);
    return;
  }
  if (Array.isArray(value)) {
    w.byte(TAG_LIST);
    w.varint(value.length);
    for (const item of value) write(w, item, depth + 1);
    return;
  }
  if (typeof value === 'object') {
    // Undefined members are dropped before counting, since the reader relies on the count to know
    // where the record ends. In a list, undefined becomes null instead, so positions hold.
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    w.byte(TAG_RECORD);
    w.varint(entries.length);
    for (const [k, v] of entries) {
      write(w, k, depth + 1);
      write(w, v, depth + 1);
    }
    return;
  }
  throw new Error(`Cannot encode a value of type ${typeof value}`);
}

class Reader {
  pos = 0;
  constructor(private readonly bytes: Uint8Array) {}

  byte(): number {
    const b = this.bytes[this.pos];
    if (b === undefined) throw new Error('Unexpected end of data');
    this.pos++;
    return b;
  }

  /**
   * Reverses the writer's varint: ac 02 gives 44 + 2 * 128 = 300. Eight bytes carry 56 bits,
   * enough for any safe integer; larger results and longer runs throw.
   */
  varint(): number {
    let result = 0;
    let scale = 1;
    for (let i = 0; i < 8; i++) {
      const b = this.byte();
      result += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) {
        if (!Number.isSafeInteger(result)) throw new Error('Length out of range');
        return result;
      }
      scale *= 0x80;
    }
    throw new Error('Length out of range');
  }

  take(n: number): Uint8Array {
    // subarray would quietly return fewer bytes when asked to go past the end, so the bound is
    // checked first.
    if (this.pos + n > this.bytes.length) throw new Error('Unexpected end of data');
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  get done(): boolean {
    return this.pos === this.bytes.length;
  }
}

/**
 * With fatal set, invalid UTF-8 throws instead of turning into replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function read(r: Reader, depth: number): CodecValue {
  if (depth > MAX_DEPTH) throw new Error('Value nested too deeply');
  const tag = r.byte();
  switch (tag) {
    case TAG_NULL:
      return null;
    case TAG_FALSE:
      return false;
    case TAG_TRUE:
      return true;
    case TAG_INT:
      return r.varint();
    case TAG_NEG_INT:
      return -r.varint();
    case TAG_FLOAT: {
      const b = r.take(8);
      // The taken bytes are a view into the input's buffer, so byteOffset is needed to read from
      // the right place.
      return new DataView(b.buffer, b.byteOffset, 8).getFloat64(0, true);
    }
    case TAG_TEXT:
      return utf8.decode(r.take(r.varint()));
    case TAG_BYTES:
      // Copied, so the result does not share memory with the input.
      return Uint8Array.from(r.take(r.varint()));
    case TAG_LIST: {
      const n = r.varint();
      const out: CodecValue[] = [];
      // The list grows as items are read, so an overlong count runs into the end of the data
      // instead of reserving memory up front.
      for (let i = 0; i < n; i++) out.push(read(r, depth + 1));
      return out;
    }
    case TAG_RECORD: {
      const n = r.varint();
      const out: Record<string, CodecValue> = {};
      for (let i = 0; i < n; i++) {
        const k = read(r, depth + 1);
        if (typeof k !== 'string') throw new Error('Record key is not text');
        // Plain own property even for "__proto__", so decoding can never change a prototype.
        Object.defineProperty(out, k, { value: read(r, depth + 1), enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
    default:
      throw new Error(`Unknown tag ${tag}`);
  }
}

export function encodeObject(value: unknown): Uint8Array {
  const w = new Writer();
  write(w, value, 0);
  return w.result();
}

/** Throws on bytes that are not exactly one encoded value. */
export function decodeObject(bytes: Uint8Array): CodecValue {
  const r = new Reader(bytes);
  const value = read(r, 0);
  if (!r.done) throw new Error('Trailing bytes after value');
  return value;
}

export function encodeObjectBase64(value: unknown): string {
  return bytesToBase64(encodeObject(value));
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/** Throws when the text is not canonical base64 or does not hold an encoded value. */
export function decodeObjectBase64(text: string): CodecValue {
  const trimmed = text.trim();
  // base64ToBytes reads an unknown character as 0 and sizes its output from length / 4, so both
  // must be checked before it runs.
  if (trimmed.length === 0 || trimmed.length % 4 !== 0 || !BASE64_RE.test(trimmed)) {
    throw new Error('Not base64');
  }
  return decodeObject(base64ToBytes(trimmed));
}
