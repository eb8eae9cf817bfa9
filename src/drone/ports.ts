// The drone link's only contact with the outside world. Each port is small so that
// tests, the simulated drone and the control page can each fill it their own way.

/** Bytes of one frame as handed to the Bluetooth LE central. */
export type FrameBytes = number[] | Uint8Array;

/** The part of the Bluetooth LE central that sends frames. */
export interface BleWriter {
  writeWithoutResponse(address: string, service: string, characteristic: string, bytes: FrameBytes): Promise<void>;
}

/** The development log. */
export interface LogSink {
  debug(...args: unknown[]): void;
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const consoleLog: LogSink = {
  debug: (...args) => console.debug(...args),
  log: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
};

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Shows a short message; the page fills it with the screen framework's toasts. */
export interface ToastPort {
  toast(text: string, position: ToastPosition, durationMs: number): void | Promise<unknown>;
}

// `any` so that handlers may declare the argument type their topic carries.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventHandler = (arg?: any) => void;

export interface Publisher {
  publish(topic: string, arg?: unknown): void;
}

export interface EventBus extends Publisher {
  subscribe(topic: string, handler: EventHandler): unknown;
  unsubscribe(topic: string, handler: EventHandler): unknown;
}
