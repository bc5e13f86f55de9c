import { appendFileSync, closeSync, openSync, readSync, renameSync, statSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const MEMORY_LINES = 500;
const MAX_FILE_BYTES = 1024 * 1024;
const TAIL_READ_BYTES = 128 * 1024;

/**
 * The log of one channel's stream process: the last lines in memory and everything in a file
 * (rotated once it grows past 1 MB), so the tail survives a stop and a server restart.
 */
export class StreamLog {
  private readonly lines: string[] = [];
  private fileBytes = -1;

  constructor(private readonly filePath: string) {}

  write(line: string): void {
    this.lines.push(line);
    if (this.lines.length > MEMORY_LINES) this.lines.splice(0, this.lines.length - MEMORY_LINES);
    this.appendToFile(line + '\n');
  }

  note(message: string): void {
    this.write(`[${new Date().toISOString()}] ${message}`);
  }

  tail(count: number): string[] {
    const n = Math.max(0, Math.floor(count));
    if (n === 0) return [];
    if (this.lines.length > 0) return this.lines.slice(-n);
    return readFileTail(this.filePath, n);
  }

  private appendToFile(text: string): void {
    try {
      if (this.fileBytes < 0) {
        mkdirSync(dirname(this.filePath), { recursive: true });
        try {
          this.fileBytes = statSync(this.filePath).size;
        } catch {
          this.fileBytes = 0;
        }
      }
      if (this.fileBytes > MAX_FILE_BYTES) {
        renameSync(this.filePath, `${this.filePath}.1`);
        this.fileBytes = 0;
      }
      appendFileSync(this.filePath, text);
      this.fileBytes += Buffer.byteLength(text);
    } catch {
      // A full or read-only disk must not take the stream down; the memory tail still works.
    }
  }
}

export function readFileTail(filePath: string, count: number): string[] {
  let fd: number;
  try {
    fd = openSync(filePath, 'r');
  } catch {
    return [];
  }
  try {
    const size = statSync(filePath).size;
    const length = Math.min(size, TAIL_READ_BYTES);
    const buf = Buffer.alloc(length);
    readSync(fd, buf, 0, length, size - length);
    const lines = buf.toString('utf8').split('\n');
    if (length < size) lines.shift();
    return lines.filter((l) => l.trim() !== '').slice(-count);
  } finally {
    closeSync(fd);
  }
}
