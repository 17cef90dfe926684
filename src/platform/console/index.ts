import { PlatformSlot } from '../registry';

/** The platform's plain console output: one line per call. */
export interface ConsoleOut {
  print(line: string): void;
}

export const browserConsole: ConsoleOut = {
  print(line) {
    console.log(line);
  },
};

/** Keeps every printed line; for tests. */
export class CapturingConsole implements ConsoleOut {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
  get text(): string {
    return this.lines.join('\n');
  }
  clear(): void {
    this.lines.length = 0;
  }
}

export const consoleSlot = new PlatformSlot<ConsoleOut>('console', () => browserConsole);
