import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { BleClient, ScanResult } from '@capacitor-community/bluetooth-le';
import { Observable, Subscriber } from 'rxjs';
import type { BleCentral, Peripheral } from './ble-central';
import { DRONE_SERVICES } from '../drone/protocol';

/** The last Android API level (Android 11) on which Bluetooth scans need location switched on. */
export const LAST_SDK_SCANNING_WITH_LOCATION = 30;

/** A failure of the Bluetooth facility, with the plugin's code when it gave one; logs well as JSON. */
export class BleError extends Error {
  override readonly name = 'BleError';
  /** Bluetooth cannot be used here at all: the permission was refused, or there is no Bluetooth LE. */
  unusable = false;
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
  toJSON(): { name: string; message: string; code?: string } {
    return this.code === undefined
      ? { name: this.name, message: this.message }
      : { name: this.name, message: this.message, code: this.code };
  }
}

/** Any rejection of the plugin as a `BleError`, keeping its message and code. */
export function toBleError(error: unknown, prefix = ''): BleError {
  if (error instanceof BleError && !prefix) return error;
  const e = error as { message?: unknown; code?: unknown; name?: unknown } | null | undefined;
  const message = typeof e?.message === 'string' && e.message ? e.message : String(error);
  // Native errors carry a code; a browser's DOMException tells its kind by name (NetworkError, ...).
  const code = typeof e?.code === 'string' ? e.code : typeof e?.name === 'string' && e.name !== 'Error' ? e.name : undefined;
  return new BleError(prefix + message, code);
}

/**
 * The plugin takes ids only as full 128-bit lower-case strings with dashes; accept any
 * letter case, with or without dashes or braces.
 */
export function toPluginUuid(id: string): string {
  const h = String(id)
    .trim()
    .toLowerCase()
    .replace(/^\{(.*)\}$/, '$1')
    .replace(/-/g, '');
  if (!/^[0-9a-f]{32}$/.test(h)) throw new BleError('Invalid Bluetooth id: ' + id);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

interface Link {
  readonly sub: Subscriber<Peripheral>;
  /** The app asked for the disconnection: the stream ends without an error. */
  closing: boolean;
  /** Unsubscribed: nothing reaches the stream any more. */
  dropped: boolean;
}

/**
 * The Bluetooth LE central over `@capacitor-community/bluetooth-le`: native on Android
 * and iOS, Web Bluetooth in a browser. On the web a scan is the browser's device chooser,
 * which reports the one device the user picks (the LE scan itself is behind a flag there).
 */
export class CapacitorCentral implements BleCentral {
  private ready?: Promise<void>;
  private readonly names = new Map<string, string>();
  private activeScan?: Subscriber<Peripheral>;
  private readonly links = new Map<string, Link>();
  private readonly streams = new Map<string, Set<Subscriber<Uint8Array>>>();

  constructor(
    /** Services the browser must be told of when the drone is picked, or it refuses them later. */
    private readonly services: readonly string[] = DRONE_SERVICES,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
    /** The Android API level the app runs on. */
    private readonly androidSdk: () => Promise<number | undefined> = () =>
      Device.getInfo().then((info) => info.androidSDKVersion),
  ) {}

  isEnabled(): Promise<void> {
    return this.init()
      .then(() => BleClient.isEnabled())
      .then(
        (on) => {
          if (!on) throw new BleError('Bluetooth is off');
        },
        (e) => Promise.reject(toBleError(e)),
      );
  }

  enable(): Promise<void> {
    if (this.platform() !== 'android')
      return Promise.reject(new BleError('Bluetooth can be switched on from the app only on Android'));
    return this.init()
      .then(async () => {
        if (await BleClient.isEnabled()) return;
        await BleClient.requestEnable();
        if (!(await BleClient.isEnabled())) throw new BleError('Bluetooth is off');
      })
      .catch((e) => Promise.reject(toBleError(e)));
  }

  locationNeeded(): Promise<boolean> {
    if (this.platform() !== 'android') return Promise.resolve(false);
    return this.androidSdk()
      .then(async (sdk) => sdk !== undefined && sdk <= LAST_SDK_SCANNING_WITH_LOCATION && !(await BleClient.isLocationEnabled()))
      .catch((e: unknown) => {
        // Not knowing is no reason to hold the search back.
        console.error('isLocationEnabled 失败', e);
        return false;
      });
  }

  openLocationSettings(): Promise<void> {
    return BleClient.openLocationSettings().catch((e) => Promise.reject(toBleError(e)));
  }

  startScan(): Observable<Peripheral> {
    return new Observable<Peripheral>((sub) => {
      const web = this.platform() === 'web';
      let closed = false;
      let scanning = false;
      // A new scan replaces the running one, as the plugin does.
      const previous = this.activeScan;
      this.activeScan = sub;
      previous?.complete();
      this.init()
        .then(async () => {
          if (closed) return;
          if (web) {
            const device = await BleClient.requestDevice({ optionalServices: this.services.map(toPluginUuid) });
            if (closed) return;
            sub.next(this.remember({ id: device.deviceId, name: device.name }));
            sub.complete();
          } else {
            await BleClient.requestLEScan({}, (result) => {
              if (!closed) sub.next(this.remember(peripheralOf(result)));
            });
            scanning = true;
          }
        })
        .catch((e) => {
          if (closed) return;
          // Closing the chooser is the user's choice, not a failure.
          if (web && isChooserCancelled(e)) sub.complete();
          else sub.error(toBleError(e));
        });
      return () => {
        closed = true;
        if (this.activeScan !== sub) return;
        this.activeScan = undefined;
        if (scanning) BleClient.stopLEScan().catch(() => undefined);
      };
    });
  }

  /** On the web the chooser cannot be closed from here: a device picked later still arrives. */
  stopScan(): Promise<void> {
    return this.init()
      .then(async () => {
        if (this.platform() === 'web') return;
        const sub = this.activeScan;
        this.activeScan = undefined;
        try {
          await BleClient.stopLEScan();
        } finally {
          sub?.complete();
        }
      })
      .catch((e) => Promise.reject(toBleError(e)));
  }

  connect(address: string): Observable<Peripheral> {
    return new Observable<Peripheral>((sub) => {
      const link: Link = { sub, closing: false, dropped: false };
      const previous = this.links.get(address);
      this.links.set(address, link);
      previous?.sub.complete();
      this.init()
        .then(() => BleClient.connect(address, () => this.linkEnded(address, link)))
        .then(
          () => {
            if (link.dropped) {
              // Nobody wants this link any more; a drone kept connected stops advertising.
              if (!this.links.has(address)) BleClient.disconnect(address).catch(() => undefined);
              return;
            }
            if (this.links.get(address) === link) sub.next({ id: address, name: this.names.get(address) });
          },
          (e) => this.linkEnded(address, link, toBleError(e)),
        );
      return () => {
        link.dropped = true;
        if (this.links.get(address) === link) this.links.delete(address);
      };
    });
  }

  disconnect(address: string): Promise<void> {
    const link = this.links.get(address);
    if (link) link.closing = true;
    return this.init()
      .then(() => BleClient.disconnect(address))
      .then(
        () => {
          if (link) this.linkEnded(address, link);
          this.endStreams((key) => key.startsWith(address + '|'));
        },
        (e) => {
          if (link) link.closing = false;
          return Promise.reject(toBleError(e));
        },
      );
  }

  startNotification(address: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((sub) => {
      let svc: string;
      let chr: string;
      try {
        [svc, chr] = pluginIds(service, characteristic);
      } catch (e) {
        sub.error(e);
        return undefined;
      }
      const key = streamKey(address, svc, chr);
      const set = this.streams.get(key) ?? new Set<Subscriber<Uint8Array>>();
      this.streams.set(key, set);
      set.add(sub);
      this.init()
        .then(() =>
          BleClient.startNotifications(address, svc, chr, (value) => {
            const bytes = bytesOf(value);
            for (const s of [...(this.streams.get(key) ?? [])]) s.next(bytes.slice());
          }),
        )
        .catch((e) => {
          if (!set.has(sub)) return;
          set.delete(sub);
          sub.error(toBleError(e));
        });
      return () => {
        set.delete(sub);
      };
    });
  }

  stopNotification(address: string, service: string, characteristic: string): Promise<void> {
    return withPluginIds(service, characteristic, (svc, chr) =>
      this.init()
        .then(() => BleClient.stopNotifications(address, svc, chr))
        .then(
          () => this.endStreams((key) => key === streamKey(address, svc, chr)),
          (e) => Promise.reject(toBleError(e)),
        ),
    );
  }

  writeWithoutResponse(address: string, service: string, characteristic: string, bytes: Uint8Array | number[]): Promise<void> {
    return withPluginIds(service, characteristic, (svc, chr) => {
      const data = Uint8Array.from(bytes);
      return this.init()
        .then(() => BleClient.writeWithoutResponse(address, svc, chr, new DataView(data.buffer)))
        .catch((e) => Promise.reject(toBleError(e)));
    });
  }

  /**
   * Initialises the plugin once; this is where the phone asks for the Bluetooth permissions. A failure
   * is kept for no one, so a later call (the next search) asks again.
   */
  private init(): Promise<void> {
    if (!this.ready) {
      // The app derives no location from scans: from Android 12 on only the Bluetooth permissions are asked.
      this.ready = BleClient.initialize({ androidNeverForLocation: true }).catch((e) => {
        this.ready = undefined;
        const error = toBleError(e, 'Bluetooth unavailable: ');
        error.unusable = true;
        return Promise.reject(error);
      });
    }
    return this.ready;
  }

  private remember(p: Peripheral): Peripheral {
    if (p.name) this.names.set(p.id, p.name);
    return p;
  }

  /** The link is over: asked for (quiet end), or failed or lost (one error). Its notifications end too. */
  private linkEnded(address: string, link: Link, error?: BleError): void {
    if (this.links.get(address) !== link) return;
    this.links.delete(address);
    this.endStreams((key) => key.startsWith(address + '|'));
    if (link.dropped) return;
    if (link.closing) link.sub.complete();
    else link.sub.error(error ?? new BleError('Connection to ' + address + ' lost'));
  }

  private endStreams(match: (key: string) => boolean): void {
    for (const [key, set] of [...this.streams]) {
      if (!match(key)) continue;
      this.streams.delete(key);
      for (const s of [...set]) s.complete();
    }
  }
}

function peripheralOf(result: ScanResult): Peripheral {
  const p: Peripheral = { id: result.device.deviceId };
  const name = result.localName ?? result.device.name;
  if (name !== undefined) p.name = name;
  if (result.rssi !== undefined) p.rssi = result.rssi;
  return p;
}

function bytesOf(value: DataView): Uint8Array {
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

/** A service and a characteristic in the plugin's id form; an invalid id throws a `BleError`. */
function pluginIds(service: string, characteristic: string): [string, string] {
  try {
    return [toPluginUuid(service), toPluginUuid(characteristic)];
  } catch (e) {
    throw toBleError(e);
  }
}

/** Runs `use` with the plugin's ids; an invalid id rejects (with its `BleError`) before the plugin is asked anything. */
function withPluginIds<T>(service: string, characteristic: string, use: (svc: string, chr: string) => Promise<T>): Promise<T> {
  let ids: [string, string];
  try {
    ids = pluginIds(service, characteristic);
  } catch (e) {
    return Promise.reject(e);
  }
  return use(...ids);
}

function streamKey(address: string, service: string, characteristic: string): string {
  return `${address}|${service}|${characteristic}`;
}

function isChooserCancelled(e: unknown): boolean {
  const err = e as { name?: unknown; message?: unknown } | null | undefined;
  return err?.name === 'NotFoundError' && typeof err.message === 'string' && /cancel/i.test(err.message);
}
