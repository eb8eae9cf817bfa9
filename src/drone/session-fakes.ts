// Scripted stand-ins for the Bluetooth central, the dialogs and the account client,
// shared by the control page's tests. Everything they see goes into one timeline.
import { Observable, Subject } from 'rxjs';
import { toHex } from './frames';
import type { AlertOptions, DialogPort, LoadingOptions, LogSink, OverlayHandle } from '../core/ports';
import type { FrameBytes, Peripheral } from './ble';

const SHORT: Record<string, string> = {
  '9a66fb0e-0800-9191-11e4-012d1540cb8e': 'fb0e',
  '9a66fb0f-0800-9191-11e4-012d1540cb8e': 'fb0f',
  '9a66fa0a-0800-9191-11e4-012d1540cb8e': 'fa0a',
  '9a66fa0b-0800-9191-11e4-012d1540cb8e': 'fa0b',
  '9a66fa1e-0800-9191-11e4-012d1540cb8e': 'fa1e',
};
const short = (id: string): string => SHORT[id] ?? id;

export interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

export interface RecordedWrite {
  char: string;
  hex: string;
  /** The fake clock's time when the write started. */
  at: number;
}

/**
 * A Bluetooth central driven by the test: it delivers the peripheral, loses the link,
 * notifies values and settles writes when told to. Writes settle at once unless held.
 */
export class FakeCentral implements LogSink {
  readonly timeline: string[] = [];
  readonly writes: RecordedWrite[] = [];
  readonly lines: string[] = [];
  /** Writes on these characteristics wait for `settleNext`. */
  readonly held = new Set<string>();
  /** Decides per write whether it fails. */
  failWrite: (char: string, hex: string) => boolean = () => false;
  /** Answers a write (e.g. the states request) like a drone would. */
  onWrite: (char: string, hex: string) => void = () => undefined;
  stopFails = false;
  disconnectFails = false;
  now: () => number = () => Date.now();

  private connection: Subject<Peripheral> | undefined;
  private readonly streams = new Map<string, Subject<Uint8Array>>();
  private readonly pending: Deferred[] = [];
  connects = 0;

  connect(address: string): Observable<Peripheral> {
    this.connects++;
    this.timeline.push('connect ' + address);
    const subject = new Subject<Peripheral>();
    this.connection = subject;
    return subject.asObservable();
  }

  deliver(peripheral: Peripheral): void {
    this.connection?.next(peripheral);
  }

  lose(error: unknown = { errorMessage: 'lost' }): void {
    this.connection?.error(error);
  }

  disconnect(address: string): Promise<void> {
    this.timeline.push('disconnect ' + address);
    return this.disconnectFails ? Promise.reject({ errorMessage: 'not connected' }) : Promise.resolve();
  }

  startNotification(_address: string, _service: string, characteristic: string): Observable<Uint8Array> {
    const name = short(characteristic);
    this.timeline.push('startNotification ' + name);
    const subject = new Subject<Uint8Array>();
    this.streams.set(name, subject);
    return subject.asObservable();
  }

  stopNotification(_address: string, _service: string, characteristic: string): Promise<unknown> {
    this.timeline.push('stopNotification ' + short(characteristic));
    return this.stopFails ? Promise.reject({ errorMessage: 'not notifying' }) : Promise.resolve('OK');
  }

  notify(char: 'fb0e' | 'fb0f', bytes: number[]): void {
    this.streams.get(char)?.next(Uint8Array.from(bytes));
  }

  notificationObserved(char: 'fb0e' | 'fb0f'): boolean {
    return this.streams.get(char)?.observed ?? false;
  }

  writeWithoutResponse(_address: string, _service: string, characteristic: string, bytes: FrameBytes): Promise<void> {
    const char = short(characteristic);
    const hex = toHex(bytes);
    this.writes.push({ char, hex, at: this.now() });
    this.timeline.push(`write ${char} ${hex}`);
    const fails = this.failWrite(char, hex);
    this.onWrite(char, hex);
    if (this.held.has(char)) {
      return new Promise<void>((resolve, reject) =>
        this.pending.push({ resolve: () => (fails ? reject(new Error('write failed')) : resolve()), reject }),
      );
    }
    return fails ? Promise.reject(new Error('write failed')) : Promise.resolve();
  }

  /** Ends the oldest held write. */
  settleNext(error?: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no held write');
    if (error === undefined) next.resolve();
    else next.reject(error);
  }

  get heldCount(): number {
    return this.pending.length;
  }

  hexOn(char: string): string[] {
    return this.writes.filter((w) => w.char === char).map((w) => w.hex);
  }

  debug(...args: unknown[]): void {
    this.log(...args);
  }
  log(...args: unknown[]): void {
    const line = args.map(String).join(' ');
    this.lines.push(line);
    this.timeline.push('log ' + line);
  }
  error(...args: unknown[]): void {
    this.log(...args);
  }
}

export interface ShownOverlay {
  kind: 'loading' | 'alert';
  options: LoadingOptions | AlertOptions;
  open: boolean;
  close(): void;
  /** Alerts: taps the button with this text. */
  tap(text: string): void;
}

/** Dialogs that record what is shown; loading overlays close by themselves after their duration. */
export class FakeDialogs implements DialogPort {
  readonly shown: ShownOverlay[] = [];

  constructor(
    private readonly timers: { setTimeout(fn: () => void, ms: number): unknown } = { setTimeout: (fn, ms) => setTimeout(fn, ms) },
  ) {}

  loading(options: LoadingOptions): OverlayHandle {
    const handle = this.make('loading', options);
    this.timers.setTimeout(() => handle.dismiss(), options.duration);
    return handle;
  }

  alert(options: AlertOptions): OverlayHandle {
    return this.make('alert', options);
  }

  get open(): ShownOverlay[] {
    return this.shown.filter((s) => s.open);
  }

  messages(kind?: 'loading' | 'alert'): string[] {
    return this.shown.filter((s) => !kind || s.kind === kind).map((s) => s.options.message);
  }

  private make(kind: 'loading' | 'alert', options: LoadingOptions | AlertOptions): OverlayHandle {
    let markClosed!: () => void;
    const closed = new Promise<void>((r) => (markClosed = r));
    const entry: ShownOverlay = {
      kind,
      options,
      open: true,
      close: () => {
        if (!entry.open) return;
        entry.open = false;
        markClosed();
      },
      tap: (text) => {
        const button = (options as AlertOptions).buttons?.find((b) => b.text === text);
        if (!button || !entry.open) throw new Error('no open button ' + text);
        button.handler?.();
        entry.close();
      },
    };
    this.shown.push(entry);
    return { dismiss: () => entry.close(), closed };
  }
}

/** Report notifications as the drone sends them. */
export const REPORTS = {
  battery: (percent: number): number[] => [4, 9, 0, 5, 1, 0, percent],
  allStatesSent: (): number[] => [4, 10, 0, 5, 0, 0],
  flyingState: (n: number): number[] => [4, 11, 2, 3, 1, 0, n, 0, 0, 0],
};

/** The states request as the initialisation sends it, whatever its sequence byte. */
export const isStatesRequest = (char: string, hex: string): boolean => char === 'fa0b' && /^02..00040000$/.test(hex);
