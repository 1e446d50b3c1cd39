import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Values kept for the end of an import, in the order given. The first megabyte of them stays in
// memory; past it they go to a file of the system's temporary folder, a JSON line each, so that an
// import holds none of them however many its source has. The file is removed by `close`.

const IN_MEMORY_CHARACTERS = 1 << 20;
const READ_BYTES = 1 << 20;

export class WaitingLines<T> {
  private lines: string[] = [];
  private characters = 0;
  private folder: string | undefined;
  private fd: number | undefined;
  private readonly parent: string;

  /** `parent`: where the file's folder is made. */
  constructor(parent = tmpdir()) {
    this.parent = parent;
  }

  add(value: T): void {
    const line = JSON.stringify(value);
    this.lines.push(line);
    this.characters += line.length;
    if (this.characters > IN_MEMORY_CHARACTERS) this.spill();
  }

  /** Each value once, in the order added; the values are let go as they are given. */
  async *drain(): AsyncGenerator<T> {
    if (this.fd === undefined) {
      const lines = this.lines;
      this.lines = [];
      this.characters = 0;
      for (const line of lines) yield JSON.parse(line) as T;
      return;
    }
    this.spill();
    closeSync(this.fd);
    this.fd = undefined;
    const file = path.join(this.folder!, 'waiting.jsonl');
    try {
      let rest = '';
      for await (const chunk of createReadStream(file, {
        encoding: 'utf8',
        highWaterMark: READ_BYTES,
      })) {
        const lines = (rest + (chunk as string)).split('\n');
        rest = lines.pop()!;
        for (const line of lines) yield JSON.parse(line) as T;
      }
    } finally {
      this.close();
    }
  }

  /** Removes the file, if one was written. */
  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
    this.folder = undefined;
  }

  private spill(): void {
    if (this.fd === undefined) {
      this.folder = mkdtempSync(path.join(this.parent, 'tovva-import-waiting-'));
      this.fd = openSync(path.join(this.folder, 'waiting.jsonl'), 'w');
    }
    if (this.lines.length > 0) writeSync(this.fd, `${this.lines.join('\n')}\n`);
    this.lines = [];
    this.characters = 0;
  }
}
