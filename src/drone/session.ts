// The drone session of one control page visit: the protocol objects (sticks, frame
// sender, reported state, piloting limits), the link that connects, initialises,
// keeps the heartbeat and tears down, and the members through which the program
// runner and the settings panel drive them.
import { delegateTable, installDelegates, sameNames, type RowsOf } from '../core/delegates';
import type { RunnerDronePort } from '../runner/ports';
import { PilotingSettings, type SettingsDrone } from './limits';
import { DroneLink, type LinkCentral } from './link';
import { consoleLog, observedRunFlag, type DialogPort, type LogSink, type RunFlag, type ToastPort } from '../core/ports';
import type { BleWriter } from './ble';
import type { EventBus } from './event-center';
import { DroneSender } from './sender';
import { DroneState } from './state';
import { ControlSticks } from './sticks';

/** The drone protocol objects of one control page visit. */
export interface DroneParts {
  readonly sticks: ControlSticks;
  readonly sender: DroneSender;
  readonly state: DroneState;
  readonly settings: PilotingSettings;
  /** Holder of `isRunning`, shared by the state handlers and the program runner. */
  readonly runFlag: RunFlag;
}

export interface DronePartsOptions {
  ble: BleWriter;
  /** None after the skip button: then no frame reaches Bluetooth at all. */
  address: string | undefined;
  bus: EventBus;
  toast: ToastPort;
  log?: LogSink;
  /** Called after every change of `isRunning`, whoever made it (runner, stops, flying state). */
  onRunningChange?: () => void;
}

// A page without a drone never touches Bluetooth, even if a sender is reached by mistake.
const NO_DRONE: BleWriter = {
  writeWithoutResponse: () => Promise.reject(new Error('no drone')),
};

export function createDroneParts(options: DronePartsOptions): DroneParts {
  const log = options.log ?? consoleLog;
  const sticks = new ControlSticks();
  const sender = new DroneSender({
    ble: options.address === undefined ? NO_DRONE : options.ble,
    address: options.address ?? '',
    sticks,
    log,
  });
  const runFlag = observedRunFlag(options.onRunningChange);
  const state = new DroneState({ bus: options.bus, commands: sender, toast: options.toast, runFlag, log });
  const settings = new PilotingSettings(sender, log);
  return { sticks, sender, state, settings, runFlag };
}

export interface DroneSessionOptions {
  /** The Bluetooth LE central: the link's connection and notifications, the sender's writes. */
  central: LinkCentral & BleWriter;
  /** None after the skip button: then the session never touches Bluetooth. */
  address: string | undefined;
  /** `_e`. */
  bus: EventBus;
  toast: ToastPort;
  dialogs: DialogPort;
  log?: LogSink;
  /** Called after a change the screen shows (`_connected`, `peripheral`, reported state). */
  refresh?: () => void;
  /** Called after every change of `isRunning`, whoever made it (runner, stops, flying state). */
  onRunningChange?: () => void;
  /** Called once the link has failed or been lost. */
  onLost?: () => void;
}

/** What a session holds; its other members hand on to these. */
export interface SessionCollaborators {
  readonly link: DroneLink;
  readonly sender: DroneSender;
  readonly state: DroneState;
  readonly sticks: ControlSticks;
  readonly limits: PilotingSettings;
  readonly runFlag: RunFlag;
}

export const SESSION_DELEGATES = delegateTable<SessionCollaborators>()({
  // connection, initialisation, heartbeat, teardown
  ...sameNames('link', [
    'address',
    'peripheral',
    '_connected',
    'loading',
    'loadingIsOpen',
    '_pingTimeout',
    'connect',
    'showLoading',
    'initialize',
    'startNotiy',
    'droneHeart',
    'stopFlightLoop',
    'stopNotiy',
    'stopCmdParam',
  ]),
  // counters, frames and command senders
  ...sameNames('sender', [
    '_steps',
    'ping',
    'sendAck',
    'writeWithAck',
    'takeOff',
    'land',
    'cutOff',
    'flip',
    'rotate',
    'openClaw',
    'closeClaw',
    'fireBB',
    'requestCommonSettings',
    'requestCommonStates',
    'flatTrim',
  ]),
  // reported state and its queries
  ...sameNames('state', [
    'registerDroneEvent',
    '_flyingState',
    '_batteryLevel',
    '_bbConnected',
    '_bbReady',
    '_clawConnected',
    '_clawOpen',
    '_cameraReady',
    '_cameraAvailable',
    'getBatteryLevel',
    'getFlyingState',
    'isFlying',
    'isLanded',
    'isBBConnected',
    'isBBReady',
    'isClawConnected',
    'isClawOpen',
    'isClawClosed',
    'isCameraAvailable',
    'isCameraReady',
  ]),
  // control sticks
  ...sameNames('sticks', [
    'roll',
    'pitch',
    'yaw',
    'altitude',
    'setRoll',
    'setPitch',
    'setYaw',
    'setAltitude',
    'hover',
    '_convertToInputValue',
    '_ensureBoundaries',
  ]),
  // piloting limits
  ...sameNames('limits', [
    '_default',
    'setPilotingSettings',
    'setMaxAltitude',
    'setMaxTilt',
    'setMaxVerticalSpeed',
    'setMaxRotationSpeed',
  ]),
  // run flag
  ...sameNames('runFlag', ['isRunning']),
});

/** The session's handed-on members, one name each; the control page hands on the same names. */
export type SessionName = keyof typeof SESSION_DELEGATES;
export const SESSION_NAMES = Object.keys(SESSION_DELEGATES) as readonly SessionName[];

type Rows<Part extends keyof SessionCollaborators> = RowsOf<typeof SESSION_DELEGATES, Part>;

// The collaborators, and the members of the table as the class's own: each a `Pick`
// of its part, so that the checker and the editor lead from a member to its part's.
export interface DroneSession
  extends
    SessionCollaborators,
    Pick<DroneLink, Rows<'link'>>,
    Pick<DroneSender, Rows<'sender'>>,
    Pick<DroneState, Rows<'state'>>,
    Pick<ControlSticks, Rows<'sticks'>>,
    Pick<PilotingSettings, Rows<'limits'>>,
    Pick<RunFlag, Rows<'runFlag'>> {}

export class DroneSession implements RunnerDronePort, SettingsDrone {
  constructor(options: DroneSessionOptions) {
    const log = options.log ?? consoleLog;
    const { settings: limits, ...parts } = createDroneParts({ ...options, ble: options.central, log });
    const link = new DroneLink({ ...options, sender: parts.sender, limits, state: parts.state, log });
    const own: SessionCollaborators = { ...parts, limits, link };
    Object.assign(this, own);
  }
}

installDelegates(DroneSession, SESSION_DELEGATES);
