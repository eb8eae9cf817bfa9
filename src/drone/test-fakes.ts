// Fakes of the ports, shared by the drone tests.
import { toHex } from './frames';
import type { BleWriter, FrameBytes, LogSink, Publisher, ToastPosition } from './ports';
import { characteristicName } from './protocol';

export interface Write {
  address: string;
  service: string;
  char: string;
  hex: string;
}

/** Records every write and the log lines in one timeline; `failNext` makes writes reject. */
export class FakeLink implements BleWriter, LogSink {
  readonly writes: Write[] = [];
  readonly lines: string[] = [];
  readonly timeline: string[] = [];
  failNext = 0;
  throwNext = 0;

  writeWithoutResponse(address: string, service: string, characteristic: string, bytes: FrameBytes): Promise<void> {
    if (this.throwNext > 0) {
      this.throwNext--;
      throw new Error('central threw');
    }
    const w = { address, service, char: characteristicName(characteristic) ?? characteristic, hex: toHex(bytes) };
    this.writes.push(w);
    this.timeline.push(`write ${w.char} ${w.hex}`);
    if (this.failNext > 0) {
      this.failNext--;
      return Promise.reject(new Error('write failed'));
    }
    return Promise.resolve();
  }

  debug(...args: unknown[]): void {
    this.log(...args);
  }
  log(...args: unknown[]): void {
    const line = args.map(String).join(' ');
    this.lines.push(line);
    this.timeline.push(`log ${line}`);
  }
  error(...args: unknown[]): void {
    this.log(...args);
  }

  hexOn(char: string): string[] {
    return this.writes.filter((w) => w.char === char).map((w) => w.hex);
  }
}

/** A publisher that only records. */
export class RecordingBus implements Publisher {
  readonly events: { topic: string; arg: unknown; hasArg: boolean }[] = [];
  publish(topic: string, ...args: [arg?: unknown]): void {
    this.events.push({ topic, arg: args[0], hasArg: args.length > 0 && args[0] !== undefined });
  }
}

export class FakeToast {
  readonly shown: { text: string; position: ToastPosition; durationMs: number }[] = [];
  toast(text: string, position: ToastPosition, durationMs: number): void {
    this.shown.push({ text, position, durationMs });
  }
}

export const hexOf = (text: string): string => text.replace(/\s+/g, '');
