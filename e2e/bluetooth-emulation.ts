/// <reference types="web-bluetooth" />
import { Browser, CDPSession, Page, test as base } from '@playwright/test';
import { CHARACTERISTIC, SERVICE, type CharacteristicName } from '../src/drone/protocol';

// Chromium's Bluetooth emulation behind its real Web Bluetooth stack: the app runs with real
// Bluetooth (`?drone=bluetooth`) and talks, through the Capacitor plugin's web implementation,
// to an emulated minidrone that this helper stands up, records and answers.

/** Web Bluetooth is behind this switch on Linux; only the tests that use it start Chromium with it. */
export const WEB_BLUETOOTH_FLAG = '--enable-experimental-web-platform-features';

/**
 * The browser tests' `test`, with Chromium started with Web Bluetooth on (the configuration's launch
 * options plus the flag, so the other test files keep their browser as it is) and an emulated
 * Bluetooth adapter, `central`, fresh for each test.
 */
export const test = base.extend<{ central: EmulatedCentral }>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), WEB_BLUETOOTH_FLAG] });
    },
    { scope: 'worker' },
  ],
  central: async ({ browser }, use) => {
    const central = await EmulatedCentral.start(browser);
    await use(central);
    await central.stop();
  },
});

export { expect } from '@playwright/test';

/** The Client Characteristic Configuration descriptor: without it Chromium refuses to subscribe. */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/** ATT error "Unlikely Error": a peripheral's generic refusal of a characteristic operation. */
export const ATT_UNLIKELY_ERROR = 0x0e;
/** HCI error "Connection Failed to be Established". */
export const HCI_CONNECTION_FAILED = 0x3e;

export interface Operation {
  /** Position in the log, from 0. */
  seq: number;
  /** Milliseconds since the emulation started, when the operation reached it. */
  at: number;
  kind: 'gatt' | 'characteristic' | 'descriptor';
  /** "connection" or "discovery"; "write", "read", "subscribe-to-notifications", ... */
  type: string;
  /** Which of the drone's characteristics (characteristic operations only). */
  characteristic?: CharacteristicName;
  /** The written bytes as lower-case hex without separators (writes only). */
  hex?: string;
  writeType?: string;
  /** When it was answered, and with which code (0: success); unset while unanswered. */
  answeredAt?: number;
  code?: number;
  /** The emulation's id of what was operated on: the characteristic, descriptor or peripheral address. */
  target: string;
}

export type Match = Partial<Pick<Operation, 'kind' | 'type' | 'characteristic' | 'hex'>> | ((op: Operation) => boolean);

/**
 * How the next operations that match are answered; without a rule, at once with success. Writes
 * without response are the exception: the emulation completes them itself, whatever the answer.
 */
export interface Answer {
  /** The code to answer with (0 success; for characteristics an ATT error, for the link an HCI error). */
  code?: number;
  /** Answer this many milliseconds late. */
  delayMs?: number;
  /** How many matching operations the rule answers; 1 unless given (Infinity: all). */
  times?: number;
}

/** An operation held back: `arrived` settles when it reaches the drone; `release` answers it. */
export interface Held {
  readonly arrived: Promise<Operation>;
  release(code?: number): Promise<void>;
}

interface Rule {
  match: (op: Operation) => boolean;
  answer: Answer;
  left: number;
  /** A held rule hands the operation's answer to the test instead. */
  hold?: (op: Operation, respond: (code: number) => Promise<void>) => void;
}

export interface DroneOptions {
  address?: string;
  name?: string;
}

export const DRONE_ADDRESS = '0A:0B:0C:0D:0E:01';
export const DRONE_NAME = 'Mambo_615282';

/** The minidrone's services and characteristics as the app expects them. */
const LAYOUT: { service: string; characteristics: { name: CharacteristicName; notify?: boolean }[] }[] = [
  {
    service: SERVICE.reports,
    characteristics: [
      { name: 'fb0e', notify: true },
      { name: 'fb0f', notify: true },
    ],
  },
  { service: SERVICE.commands, characteristics: [{ name: 'fa0a' }, { name: 'fa0b' }, { name: 'fa1e' }] },
];

/**
 * An emulated minidrone (and any further devices) behind Chromium's Bluetooth emulation. Every GATT
 * and characteristic operation is recorded in `ops` and answered at once, unless a rule says otherwise.
 */
export class EmulatedCentral {
  readonly ops: Operation[] = [];
  private readonly started = Date.now();
  private readonly names = new Map<string, CharacteristicName>();
  private readonly ids = new Map<CharacteristicName, string>();
  private readonly services = new Map<CharacteristicName, string>();
  private readonly rules: Rule[] = [];
  private readonly chosen = new Set<string>();
  private pageSession?: CDPSession;
  private pick = '';
  /** Devices each chooser offered, by its prompt id (the prompt is announced again as devices appear). */
  readonly prompts = new Map<string, string[]>();

  private constructor(private readonly session: CDPSession) {
    session.on('BluetoothEmulation.gattOperationReceived', (e) =>
      this.received({ kind: 'gatt', type: e.type, target: e.address }),
    );
    session.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      const op: Omit<Operation, 'seq' | 'at'> = { kind: 'characteristic', type: e.type, target: e.characteristicId };
      const name = this.names.get(e.characteristicId);
      if (name) op.characteristic = name;
      if (e.data !== undefined) op.hex = Buffer.from(e.data, 'base64').toString('hex');
      if (e.writeType !== undefined) op.writeType = e.writeType;
      this.received(op);
    });
    session.on('BluetoothEmulation.descriptorOperationReceived', (e) =>
      this.received({ kind: 'descriptor', type: e.type, target: e.descriptorId }),
    );
  }

  /**
   * Turns the browser's emulated Bluetooth adapter on. Fails, saying why, when this Chromium has no
   * Bluetooth emulation: these tests must not pass without having tried the real stack.
   */
  static async start(browser: Browser): Promise<EmulatedCentral> {
    const session = await browser.newBrowserCDPSession();
    try {
      await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    } catch (error) {
      throw new Error(
        `This Chromium (${browser.version()}) offers no Bluetooth emulation through its DevTools protocol ` +
          `(BluetoothEmulation.enable: ${(error as Error).message}); the real-Bluetooth tests need a Chromium ` +
          'whose browser-level DevTools session has the BluetoothEmulation domain.',
        { cause: error },
      );
    }
    return new EmulatedCentral(session);
  }

  /** Ends the emulation, so that the next test finds a fresh adapter. */
  async stop(): Promise<void> {
    // An operation left unanswered (a test that failed while holding one) crashes the browser when it closes.
    for (const op of this.ops) if (op.answeredAt === undefined) await this.respond(op, 0);
    await this.session.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.session.detach().catch(() => undefined);
  }

  /** A minidrone with the drone's two services and five characteristics. */
  async addDrone({ address = DRONE_ADDRESS, name = DRONE_NAME }: DroneOptions = {}): Promise<{ address: string; name: string }> {
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: LAYOUT.map((s) => s.service),
    });
    await this.addServices(address);
    return { address, name };
  }

  /**
   * Gives the drone its services and characteristics. A link lost through `loseLink` takes them away
   * (the emulation forgets the peripheral's services then), so a drone that comes back needs them again.
   */
  async addServices(address = DRONE_ADDRESS): Promise<void> {
    for (const { service, characteristics } of LAYOUT) {
      const { serviceId } = await this.session.send('BluetoothEmulation.addService', { address, serviceUuid: service });
      for (const c of characteristics) {
        const properties = c.notify ? { notify: true } : { writeWithoutResponse: true };
        const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: CHARACTERISTIC[c.name],
          properties,
        });
        this.names.set(characteristicId, c.name);
        this.ids.set(c.name, characteristicId);
        this.services.set(c.name, serviceId);
        if (c.notify) await this.session.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
      }
    }
  }

  /** Takes one characteristic away: the app's operations on it fail in the browser. */
  async removeCharacteristic(name: CharacteristicName): Promise<void> {
    const id = this.ids.get(name);
    if (!id) throw new Error('no characteristic ' + name);
    await this.session.send('BluetoothEmulation.removeCharacteristic', { characteristicId: id });
    this.ids.delete(name);
  }

  /** Gives a taken characteristic back, in its service. */
  async restoreCharacteristic(name: CharacteristicName): Promise<void> {
    const serviceId = this.services.get(name)!;
    const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CHARACTERISTIC[name],
      properties: { writeWithoutResponse: true },
    });
    this.names.set(characteristicId, name);
    this.ids.set(name, characteristicId);
  }

  /** Another nearby device, without the drone's services. */
  async addDevice(address: string, name: string): Promise<void> {
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [],
    });
  }

  /**
   * Answers the page's device choosers by picking the device at `address` (a later call picks another
   * in the next chooser), once per chooser: the prompt is announced again as devices are added to it,
   * and a second pick of one prompt crashes the browser.
   */
  async pickInChooser(page: Page, address: string): Promise<void> {
    this.pick = address;
    if (this.pageSession) return;
    const session = await page.context().newCDPSession(page);
    this.pageSession = session;
    session.on('DeviceAccess.deviceRequestPrompted', (e) => {
      this.prompts.set(
        e.id,
        e.devices.map((d) => d.id),
      );
      const pick = this.pick;
      if (this.chosen.has(e.id) || !e.devices.some((d) => d.id === pick)) return;
      this.chosen.add(e.id);
      void session.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: pick }).catch(() => undefined);
    });
    await session.send('DeviceAccess.enable');
  }

  /** Answers the next matching operations as told (the newest rule is tried first). */
  answer(match: Match, answer: Answer): void {
    this.rules.unshift({ match: matcher(match), answer, left: answer.times ?? 1 });
  }

  /** Keeps the answer to the next matching operation back until `release`. */
  hold(match: Match): Held {
    let arrive!: (held: { op: Operation; respond: (code: number) => Promise<void> }) => void;
    const held = new Promise<{ op: Operation; respond: (code: number) => Promise<void> }>((r) => (arrive = r));
    this.rules.unshift({ match: matcher(match), answer: {}, left: 1, hold: (op, respond) => arrive({ op, respond }) });
    return {
      arrived: held.then((h) => h.op),
      release: async (code = 0) => (await held).respond(code),
    };
  }

  /** The link drops, as when the drone goes out of range or is switched off. */
  async loseLink(address = DRONE_ADDRESS): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address });
  }

  /** Milliseconds since the emulation started, on the clock of `Operation.at`. */
  now(): number {
    return Date.now() - this.started;
  }

  /** The writes on one characteristic, in order. */
  writes(characteristic: CharacteristicName, from = 0): Operation[] {
    return this.ops.filter((o) => o.seq >= from && o.characteristic === characteristic && o.type === 'write');
  }

  /** Waits until `ready` holds over the log; on time-out the error shows the log. */
  async waitFor(what: string, ready: (ops: Operation[]) => boolean, timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!ready(this.ops)) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}. Operations so far:\n${this.describe()}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** The log, one operation a line, for failure messages. */
  describe(from = 0): string {
    return this.ops
      .filter((o) => o.seq >= from)
      .map(
        (o) =>
          `${o.seq} ${o.at}ms ${o.kind} ${o.characteristic ?? o.target} ${o.type}${o.hex ? ' ' + o.hex : ''}` +
          (o.answeredAt === undefined ? ' (unanswered)' : ` -> ${o.code} at ${o.answeredAt}ms`),
      )
      .join('\n');
  }

  private received(partial: Omit<Operation, 'seq' | 'at'>): void {
    const op: Operation = { ...partial, seq: this.ops.length, at: this.now() };
    this.ops.push(op);
    const rule = this.rules.find((r) => r.left > 0 && r.match(op));
    if (rule) rule.left -= 1;
    const respond = (code: number): Promise<void> => this.respond(op, code);
    if (rule?.hold) return rule.hold(op, respond);
    const { code = 0, delayMs = 0 } = rule?.answer ?? {};
    if (delayMs) setTimeout(() => void respond(code), delayMs);
    else void respond(code);
  }

  private async respond(op: Operation, code: number): Promise<void> {
    op.answeredAt = this.now();
    op.code = code;
    try {
      if (op.kind === 'gatt') {
        await this.session.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: op.target,
          type: op.type as 'connection' | 'discovery',
          code,
        });
      } else if (op.kind === 'characteristic') {
        await this.session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: op.target,
          type: op.type as 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications',
          code,
        });
      } else {
        await this.session.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: op.target,
          type: op.type as 'read' | 'write',
          code,
        });
      }
    } catch {
      // The operation is gone (the link dropped, or the test has ended): nothing waits for it any more.
    }
  }
}

function matcher(match: Match): (op: Operation) => boolean {
  if (typeof match === 'function') return match;
  return (op) => (Object.keys(match) as (keyof typeof match)[]).every((k) => op[k] === match[k]);
}

/** The page's Web Bluetooth is there; without the flag the app would only report Bluetooth unavailable. */
export async function expectWebBluetooth(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof navigator.bluetooth?.requestDevice === 'function');
  if (!present)
    throw new Error(`navigator.bluetooth is missing in this page: Chromium must be started with ${WEB_BLUETOOTH_FLAG}.`);
}

/** The page's Web Bluetooth device of this name: its id there, and whether its GATT link is up. */
export function webDevice(page: Page, name: string): Promise<{ id: string; connected: boolean } | undefined> {
  return page.evaluate(async (n) => {
    const device = (await navigator.bluetooth.getDevices()).find((d) => d.name === n);
    return device && { id: device.id, connected: device.gatt?.connected ?? false };
  }, name);
}

/**
 * The emulation answers a write without response itself, at once and always with success (as a radio
 * does: no answer comes back from the drone), so a late write is made in the page: the next write on
 * this characteristic completes only when the test releases it, after the browser has written it.
 */
export async function holdWriteCompletion(page: Page, characteristic: CharacteristicName): Promise<{ release(): Promise<void> }> {
  const uuid = CHARACTERISTIC[characteristic];
  await page.evaluate((id) => {
    type Holds = Map<string, { armed: boolean; release?: () => void }>;
    const w = window as unknown as { __writeHolds?: Holds };
    if (!w.__writeHolds) {
      const holds: Holds = new Map();
      w.__writeHolds = holds;
      const proto = (
        globalThis as unknown as { BluetoothRemoteGATTCharacteristic: { prototype: BluetoothRemoteGATTCharacteristic } }
      ).BluetoothRemoteGATTCharacteristic.prototype;
      const write = proto.writeValueWithoutResponse;
      proto.writeValueWithoutResponse = async function (this: BluetoothRemoteGATTCharacteristic, value: BufferSource) {
        await write.call(this, value);
        const hold = holds.get(this.uuid);
        if (!hold?.armed) return;
        hold.armed = false;
        await new Promise<void>((resolve) => (hold.release = resolve));
      };
    }
    w.__writeHolds.set(id, { armed: true });
  }, uuid);
  return {
    release: () =>
      page.evaluate((id) => {
        const holds = (window as unknown as { __writeHolds: Map<string, { release?: () => void }> }).__writeHolds;
        holds.get(id)?.release?.();
        holds.delete(id);
      }, uuid),
  };
}

/** What the page asked the device chooser for. */
export interface ChooserOptions {
  acceptAllDevices?: boolean;
  filters?: unknown[];
  optionalServices?: string[];
}

/** Records the options of every device chooser the page opens. */
export async function recordChooserOptions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __chooserOptions: unknown[]; Bluetooth?: { prototype: Bluetooth } };
    w.__chooserOptions = [];
    if (!w.Bluetooth) return;
    const proto = w.Bluetooth.prototype;
    const request = proto.requestDevice;
    proto.requestDevice = function (this: Bluetooth, options?: RequestDeviceOptions) {
      w.__chooserOptions.push(JSON.parse(JSON.stringify(options ?? {})));
      return request.call(this, options);
    };
  });
}

export const chooserOptions = (page: Page): Promise<ChooserOptions[]> =>
  page.evaluate(() => (window as unknown as { __chooserOptions: ChooserOptions[] }).__chooserOptions);

/** The page's console lines, as they come. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}
