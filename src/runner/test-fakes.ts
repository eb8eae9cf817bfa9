// Fakes of the runner's ports, shared by its tests. The page fake uses the drone
// link's own sticks and state, so clamping and the flying-state flag are the real ones.
import { EventCenter } from '../drone/event-center';
import { ensureBoundaries, wholeOrZero } from '../drone/numbers';
import { DroneState } from '../drone/state';
import { ControlSticks } from '../drone/sticks';
import type {
  GeneratedProgram,
  LogSink,
  ProgramSource,
  RunFlag,
  RunnerDronePort,
  RunnerScreen,
  RunnerWorkspace,
  WorkspaceListener,
} from './ports';
import { BEGIN_MARKER, END_MARKER } from '../../extend/js/program-text/markers';

/** A drone page: records the commands it is sent; sticks and state are the link's. */
export class FakeDrone implements RunnerDronePort {
  _connected = true;
  readonly bus = new EventCenter((topic, error) => {
    throw new Error(`subscriber of ${topic} threw: ${String(error)}`);
  });
  readonly flag: RunFlag = { isRunning: false };
  readonly sticks = new ControlSticks();
  readonly state: DroneState;
  readonly commands: string[] = [];

  constructor() {
    this.state = new DroneState({
      bus: this.bus,
      commands: { land: () => this.land() },
      toast: { toast: () => undefined },
      runFlag: this.flag,
    });
    this.state.registerDroneEvent();
  }

  get stickValues(): [number, number, number, number] {
    const { roll, pitch, yaw, altitude } = this.sticks;
    return [roll, pitch, yaw, altitude];
  }

  takeOff(): void {
    this.commands.push('takeOff');
  }
  land(): void {
    this.commands.push('land');
  }
  cutOff(): void {
    this.commands.push('cutOff');
  }
  flip(direction: number): void {
    this.commands.push(`flip ${wholeOrZero(direction)}`);
  }
  /** As the sender: bounded to -180..180, whole degrees. */
  rotate(degrees: number): Promise<void> {
    this.commands.push(`rotate ${wholeOrZero(ensureBoundaries(degrees, -180, 180))}`);
    return Promise.reject(new Error('write failed'));
  }
  openClaw(): void {
    this.commands.push('openClaw');
  }
  closeClaw(): void {
    this.commands.push('closeClaw');
  }
  fireBB(): void {
    this.commands.push('fireBB');
  }

  setRoll(value: number): void {
    this.sticks.setRoll(value);
  }
  setPitch(value: number): void {
    this.sticks.setPitch(value);
  }
  setYaw(value: number): void {
    this.sticks.setYaw(value);
  }
  setAltitude(value: number): void {
    this.sticks.setAltitude(value);
  }
  hover(): Promise<void> {
    return this.sticks.hover();
  }

  getBatteryLevel(): number {
    return this.state.getBatteryLevel();
  }
  getFlyingState(): string | undefined {
    return this.state.getFlyingState();
  }
  isFlying(): boolean {
    return this.state.isFlying();
  }
  isLanded(): boolean {
    return this.state.isLanded();
  }
  isClawConnected(): boolean {
    return this.state.isClawConnected();
  }
  isClawOpen(): boolean | null {
    return this.state.isClawOpen();
  }
  isClawClosed(): boolean | null {
    return this.state.isClawClosed();
  }
  isBBConnected(): boolean {
    return this.state.isBBConnected();
  }
  isBBReady(): boolean {
    return this.state.isBBReady();
  }
  isCameraAvailable(): boolean {
    return this.state.isCameraAvailable();
  }
  isCameraReady(): boolean {
    return this.state.isCameraReady();
  }
}

/** Records highlights; `change()` and `uiEvent()` play workspace events. */
export class FakeWorkspace implements RunnerWorkspace {
  /** Every highlight call, null for "none". */
  readonly highlights: (string | null)[] = [];
  readonly listeners: WorkspaceListener[] = [];

  highlightBlock(id: string | null): void {
    this.highlights.push(id);
  }
  /** The block highlighted now, if any. */
  get highlighted(): string | null {
    return this.highlights.at(-1) || null;
  }
  addChangeListener(listener: WorkspaceListener): void {
    this.listeners.push(listener);
  }
  removeChangeListener(listener: WorkspaceListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }
  change(): void {
    for (const l of [...this.listeners]) l({ isUiEvent: false });
  }
  uiEvent(): void {
    for (const l of [...this.listeners]) l({ isUiEvent: true });
  }
}

/**
 * Stands in for the block generator: hands out the program set with `program`,
 * and records the settings it is given.
 */
export class FakeSource implements ProgramSource {
  prefix: string | null = null;
  loopTrap: string | null = null;
  readonly reserved: string[] = [];
  generations = 0;
  program: GeneratedProgram = { text: '', definitions: '', startCode: null };

  setStatementPrefix(prefix: string | null): void {
    this.prefix = prefix;
  }
  setLoopTrap(text: string | null): void {
    this.loopTrap = text;
  }
  reserveWords(...words: string[]): void {
    this.reserved.push(...words);
  }
  generate(): GeneratedProgram {
    this.generations++;
    return this.program;
  }
}

/**
 * The parts of a hand-written whole program text whose only markers are the start
 * block's: the start part is what stands between them.
 */
export function partsOf(text: string, definitions = ''): GeneratedProgram {
  const begin = text.indexOf(BEGIN_MARKER);
  const end = text.indexOf(END_MARKER);
  const startCode = begin >= 0 && end > begin ? text.slice(begin + BEGIN_MARKER.length, end) : null;
  return { text, definitions, startCode };
}

export class FakeScreen implements RunnerScreen {
  readonly alerts: string[] = [];
  /** Every look given to the Start button, in order. */
  readonly looks: ('on' | 'disabled')[] = [];
  setStartLook(enabled: boolean): void {
    this.looks.push(enabled ? 'on' : 'disabled');
  }
  get look(): 'on' | 'disabled' | undefined {
    return this.looks[this.looks.length - 1];
  }
  alert(text: string): void {
    this.alerts.push(text);
  }
}

export class FakeLog implements LogSink {
  readonly lines: string[] = [];
  debug(...args: unknown[]): void {
    this.log(...args);
  }
  log(...args: unknown[]): void {
    this.lines.push(args.map(String).join(' '));
  }
  error(...args: unknown[]): void {
    this.log(...args);
  }
}
