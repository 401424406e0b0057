/** A file picked for upload: its name, bytes and, for images, size and blur hash. */
export class OVUploadedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(f: {
    name?: string;
    bytes?: Uint8Array;
    height?: number | null;
    width?: number | null;
    blurHash?: string | null;
  }) {
    this.name = f.name ?? '';
    this.bytes = f.bytes ?? new Uint8Array(0);
    this.height = f.height ?? null;
    this.width = f.width ?? null;
    this.blurHash = f.blurHash ?? null;
  }

  /** Equal names, sizes and blur hashes, and the very same byte list. */
  equals(other: unknown): boolean {
    return (
      other instanceof OVUploadedFile &&
      other.name === this.name &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash &&
      other.bytes === this.bytes
    );
  }

  toString(): string {
    return `OVUploadedFile(name: ${this.name}, bytes: ${this.bytes.length}, height: ${this.height}, width: ${this.width}, blurHash: ${this.blurHash},)`;
  }
}
