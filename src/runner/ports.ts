// What the program runner and its host functions need from the control page. The
// page implements these by delegating to its drone link, its editor and its screen;
// tests fill them with fakes. Nothing here imports a concrete class.
import type { EventCenter } from '../drone/event-center';

export { globalTimers } from '../core/ports';
export type { LogSink, RunFlag, TimerHandle, Timers } from '../core/ports';

/** The app-wide bus `_e`: drone events arrive on it, "stop" leaves on it. */
export type EventBusPort = Pick<EventCenter, 'subscribe' | 'unsubscribe' | 'publish'>;

/**
 * What the host functions drive: the command senders, the control-stick setters and
 * the state queries of the drone link. Arguments from the program are handed on
 * as they come (the setters and senders bound and convert them).
 */
export interface DronePort {
  takeOff(): void;
  land(): void;
  /** 0 forward, 1 backward, 2 right, 3 left. */
  flip(direction: number): void;
  /** Bounds the degrees to -180..180; its completion (the write's) is ignored. */
  rotate(degrees: number): unknown;
  openClaw(): void;
  closeClaw(): void;
  fireBB(): void;

  /** Each setter clamps to -100..100. */
  setRoll(value: number): void;
  setPitch(value: number): void;
  setYaw(value: number): void;
  setAltitude(value: number): void;
  /** All four sticks to 0, at once. */
  hover(): unknown;

  getBatteryLevel(): number;
  getFlyingState(): string | undefined;
  isFlying(): boolean;
  isLanded(): boolean;
  isClawConnected(): boolean;
  isClawOpen(): boolean | null;
  isClawClosed(): boolean | null;
  isBBConnected(): boolean;
  isBBReady(): boolean;
  isCameraAvailable(): boolean;
  isCameraReady(): boolean;
}

/** The runner also reads the link flag and sends the stop button's cut-off. */
export interface RunnerDronePort extends DronePort {
  /** The link has been initialised; Start refuses without it. */
  readonly _connected: boolean;
  /** Stops the motors at once. */
  cutOff(): void;
}

/** The part of a workspace event the change listener looks at (Blockly's `event.isUiEvent`). */
export interface WorkspaceEvent {
  readonly isUiEvent: boolean;
}

export type WorkspaceListener = (event: WorkspaceEvent) => void;

/** The control page's editor workspace (a Blockly `WorkspaceSvg` fits). */
export interface RunnerWorkspace {
  /**
   * Highlights the block with this id and removes every other highlight; null, or
   * an id that names no block, leaves no block highlighted.
   */
  highlightBlock(id: string | null): void;
  addChangeListener(listener: WorkspaceListener): unknown;
  removeChangeListener?(listener: WorkspaceListener): void;
}

/** One generation of the workspace's program text, with the parts a run carries. */
export interface GeneratedProgram {
  /** The whole text: definitions, then every top block by position. */
  text: string;
  /** Variable declaration, support functions and function definitions; "" when none. */
  definitions: string;
  /**
   * What stands between the markers of the start block, generated apart from the
   * start block's own comment; null when the workspace has no (enabled) start block.
   */
  startCode: string | null;
}

/** The block generator, bound to the page's workspace. */
export interface ProgramSource {
  /** The prefix of this page's generations from now on: "%1" stands for the block's id; null removes it. */
  setStatementPrefix(prefix: string | null): void;
  setLoopTrap(text: string | null): void;
  reserveWords(...words: string[]): void;
  generate(): GeneratedProgram;
}

/** The screen a runner shows its state on. */
export interface RunnerScreen {
  /** Start button class list: exactly "on" when enabled, exactly "disabled" when not. */
  setStartLook(enabled: boolean): void;
  /** The system alert box. */
  alert(text: string): void;
}
