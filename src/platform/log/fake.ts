/*
 * Keeps logged lines in memory, in call order.
 */
import type { Logger } from './log';

export class MemoryLog implements Logger {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
