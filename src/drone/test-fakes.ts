// Fakes of the ports, shared by the drone tests.
import { toHex } from './frames';
import type { LogSink, ToastPosition } from '../core/ports';
import type { BleWriter, FrameBytes } from './ble';
import type { Publisher } from './event-center';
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

/** What was done to the collaborators behind a table of handed-on members. */
export type Touch = readonly [collaborator: string, member: string, args?: readonly unknown[]];

/**
 * An object of `type` with each collaborator field replaced by a recorder, without
 * running its constructor: every read, call and write of a collaborator's member
 * is noted as [field, member, arguments].
 */
export function withRecorders<T extends object>(
  type: { prototype: T },
  fields: readonly string[],
): { object: T; touches: Touch[] } {
  const touches: Touch[] = [];
  const object = Object.create(type.prototype) as T;
  for (const field of fields) {
    const recorder = new Proxy(
      {},
      {
        get: (_target, member) => {
          touches.push([field, String(member)]);
          return (...args: unknown[]) => void touches.push([field, String(member), args]);
        },
        set: (_target, member, value) => {
          touches.push([field, String(member), [value]]);
          return true;
        },
      },
    );
    Object.defineProperty(object, field, { value: recorder });
  }
  return { object, touches };
}

/**
 * Reads the member, calls it when it is a method, and writes it back: what reached
 * the collaborators. A member that hands on to `collaborator`'s namesake shows as
 * its read, call and write there.
 */
export function touchesOf(object: object, touches: Touch[], name: string): Touch[] {
  touches.length = 0;
  const holder = object as Record<string, unknown>;
  const value = holder[name];
  if (typeof value === 'function') (value as (...args: unknown[]) => unknown)('first', 2);
  holder[name] = 'written';
  return [...touches];
}

/** What `touchesOf` finds for a member handed on to `member` of `collaborator`. */
export function handedOn(collaborator: string, member: string): Touch[] {
  return [
    [collaborator, member],
    [collaborator, member, ['first', 2]],
    [collaborator, member, ['written']],
  ];
}
