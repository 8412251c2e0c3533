import type { Writable } from 'node:stream';

/**
 * The open event streams, at most `capacity` of them. A stream whose client has left
 * `bufferBytes` unread is dropped instead of buffered without end: one stalled app must not
 * hold the backend's memory.
 */
export class Listeners<Stream extends Writable = Writable> {
  private readonly streams = new Set<Stream>();

  constructor(
    private readonly capacity: number,
    private readonly bufferBytes: number,
  ) {}

  get size(): number {
    return this.streams.size;
  }

  get full(): boolean {
    return this.streams.size >= this.capacity;
  }

  add(stream: Stream): void {
    this.streams.add(stream);
  }

  delete(stream: Stream): void {
    this.streams.delete(stream);
  }

  /** Writes to one stream; false where it was dropped for reading too little. */
  write(stream: Stream, text: string): boolean {
    if (!this.streams.has(stream)) return false;
    if (stream.writableLength + Buffer.byteLength(text) > this.bufferBytes) {
      this.streams.delete(stream);
      stream.destroy();
      return false;
    }
    stream.write(text);
    return true;
  }

  /** Writes to every stream; how many took it and how many were dropped. */
  send(text: string): { delivered: number; dropped: number } {
    let delivered = 0;
    let dropped = 0;
    for (const stream of [...this.streams]) {
      if (this.write(stream, text)) delivered++;
      else dropped++;
    }
    return { delivered, dropped };
  }

  closeAll(): void {
    for (const stream of this.streams) stream.end();
    this.streams.clear();
  }
}
