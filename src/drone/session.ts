// The drone session of one control page visit: the protocol objects (sticks, frame
// sender, reported state, piloting limits), the link that connects, initialises,
// keeps the heartbeat and tears down, and the members through which the program
// runner and the settings panel drive them.
import { delegateTable, installDelegates, type Delegated } from './delegates';
import { PilotingSettings } from './limits';
import { DroneLink, type LinkCentral } from './link';
import {
  consoleLog,
  observedRunFlag,
  type BleWriter,
  type DialogPort,
  type EventBus,
  type LogSink,
  type RunFlag,
  type ToastPort,
} from './ports';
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
  address: ['link', 'address'],
  peripheral: ['link', 'peripheral'],
  _connected: ['link', '_connected'],
  loading: ['link', 'loading'],
  loadingIsOpen: ['link', 'loadingIsOpen'],
  _pingTimeout: ['link', '_pingTimeout'],
  connect: ['link', 'connect'],
  showLoading: ['link', 'showLoading'],
  initialize: ['link', 'initialize'],
  startNotiy: ['link', 'startNotiy'],
  droneHeart: ['link', 'droneHeart'],
  stopFlightLoop: ['link', 'stopFlightLoop'],
  stopNotiy: ['link', 'stopNotiy'],
  stopCmdParam: ['link', 'stopCmdParam'],
  // counters, frames and command senders
  _steps: ['sender', '_steps'],
  ping: ['sender', 'ping'],
  sendAck: ['sender', 'sendAck'],
  writeWithAck: ['sender', 'writeWithAck'],
  takeOff: ['sender', 'takeOff'],
  land: ['sender', 'land'],
  cutOff: ['sender', 'cutOff'],
  flip: ['sender', 'flip'],
  rotate: ['sender', 'rotate'],
  openClaw: ['sender', 'openClaw'],
  closeClaw: ['sender', 'closeClaw'],
  fireBB: ['sender', 'fireBB'],
  requestCommonSettings: ['sender', 'requestCommonSettings'],
  requestCommonStates: ['sender', 'requestCommonStates'],
  flatTrim: ['sender', 'flatTrim'],
  // reported state and its queries
  registerDroneEvent: ['state', 'registerDroneEvent'],
  _flyingState: ['state', '_flyingState'],
  _batteryLevel: ['state', '_batteryLevel'],
  _bbConnected: ['state', '_bbConnected'],
  _bbReady: ['state', '_bbReady'],
  _clawConnected: ['state', '_clawConnected'],
  _clawOpen: ['state', '_clawOpen'],
  _cameraReady: ['state', '_cameraReady'],
  _cameraAvailable: ['state', '_cameraAvailable'],
  getBatteryLevel: ['state', 'getBatteryLevel'],
  getFlyingState: ['state', 'getFlyingState'],
  isFlying: ['state', 'isFlying'],
  isLanded: ['state', 'isLanded'],
  isBBConnected: ['state', 'isBBConnected'],
  isBBReady: ['state', 'isBBReady'],
  isClawConnected: ['state', 'isClawConnected'],
  isClawOpen: ['state', 'isClawOpen'],
  isClawClosed: ['state', 'isClawClosed'],
  isCameraAvailable: ['state', 'isCameraAvailable'],
  isCameraReady: ['state', 'isCameraReady'],
  // control sticks
  roll: ['sticks', 'roll'],
  pitch: ['sticks', 'pitch'],
  yaw: ['sticks', 'yaw'],
  altitude: ['sticks', 'altitude'],
  setRoll: ['sticks', 'setRoll'],
  setPitch: ['sticks', 'setPitch'],
  setYaw: ['sticks', 'setYaw'],
  setAltitude: ['sticks', 'setAltitude'],
  hover: ['sticks', 'hover'],
  _convertToInputValue: ['sticks', '_convertToInputValue'],
  _ensureBoundaries: ['sticks', '_ensureBoundaries'],
  // piloting limits
  _default: ['limits', '_default'],
  setPilotingSettings: ['limits', 'setPilotingSettings'],
  setMaxAltitude: ['limits', 'setMaxAltitude'],
  setMaxTilt: ['limits', 'setMaxTilt'],
  setMaxVerticalSpeed: ['limits', 'setMaxVerticalSpeed'],
  setMaxRotationSpeed: ['limits', 'setMaxRotationSpeed'],
  // run flag
  isRunning: ['runFlag', 'isRunning'],
});

// The members of the table, as the class's own.
export interface DroneSession extends Delegated<SessionCollaborators, typeof SESSION_DELEGATES> {}

/**
 * One per control page visit. The program runner's host functions and the settings
 * panel are given the session as their drone: a command goes session → sender →
 * central, a query session → state, without passing through the page.
 */
export class DroneSession implements SessionCollaborators {
  readonly link: DroneLink;
  readonly sender: DroneSender;
  readonly state: DroneState;
  readonly sticks: ControlSticks;
  readonly limits: PilotingSettings;
  readonly runFlag: RunFlag;

  constructor(options: DroneSessionOptions) {
    const log = options.log ?? consoleLog;
    const parts = createDroneParts({
      ble: options.central,
      address: options.address,
      bus: options.bus,
      toast: options.toast,
      log,
      onRunningChange: options.onRunningChange,
    });
    this.sender = parts.sender;
    this.state = parts.state;
    this.sticks = parts.sticks;
    this.limits = parts.settings;
    this.runFlag = parts.runFlag;
    this.link = new DroneLink({
      address: options.address,
      central: options.central,
      sender: parts.sender,
      limits: parts.settings,
      state: parts.state,
      bus: options.bus,
      dialogs: options.dialogs,
      log,
      refresh: options.refresh,
    });
  }
}

installDelegates(DroneSession, SESSION_DELEGATES);
