import { PilotingSettings } from './limits';
import { consoleLog, observedRunFlag, type BleWriter, type EventBus, type LogSink, type RunFlag, type ToastPort } from './ports';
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
