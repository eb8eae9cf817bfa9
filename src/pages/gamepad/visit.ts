// The control page's plain-TypeScript parts of one visit, composed as the page uses
// them: the drone session, the runner and its host functions, the program library,
// the settings panel, the owner of load, run and stop, and the session keep-alive.
// The page gives the screen and the framework's dialogs as ports; the model test
// gives fakes of those and the simulated drone.
import type * as Blockly from 'blockly/core';
import type { DialogPort, EditorDialogs, LogSink, ToastPort } from '../../core/ports';
import { DroneSession, type EventCenter } from '../../drone';
import type { BleWriter } from '../../drone/ble';
import type { LinkCentral } from '../../drone/link';
import { pageGeneration } from '../../editor/generation';
import { SessionKeepAlive, type KeepAliveOptions } from '../../providers/keep-alive';
import { ProgramRunner, type HostFunctions, type InterpreterSource } from '../../runner';
import { libraryWorkspace } from './editor';
import { ProgramFlow, type FlowScreen } from './flow';
import type { KeyValueStore } from '../../../extend/js/program-library';
import { ProgramLibrary, type LibraryScreen } from './library';
import { SettingsPanel } from './settings';

export interface VisitScreen extends FlowScreen, LibraryScreen {
  /** Start button class list: exactly "on" when enabled, exactly "disabled" when not. */
  setStartLook(enabled: boolean): void;
  /** Bound texts (state line, stop button, load progress) follow a change. */
  refresh(): void;
  /** Closes the storage panel and the settings panel. */
  hideModal(): void;
}

export interface VisitOptions {
  central: LinkCentral & BleWriter;
  /** None after the skip button. */
  address: string | undefined;
  bus: EventCenter;
  toast: ToastPort;
  dialogs: DialogPort;
  editorDialogs: EditorDialogs;
  store: KeyValueStore;
  log: LogSink;
  screen: VisitScreen;
  /** The editor's workspace, once set up; the hidden start-workspace definition. */
  workspace: () => Blockly.Workspace | undefined;
  startBlocks: () => Element | undefined;
  keepAlive: Omit<KeepAliveOptions, 'address' | 'teardown' | 'dialogs'>;
  /** By default fetched with the first Start. */
  interpreter?: InterpreterSource;
  /** How long a turn of a large load lasts (ms); by default the loader's own. */
  loadTurnMs?: number;
}

/** The collaborators of one visit, each doing one part of the control page's work. */
export interface VisitCollaborators {
  /** The drone: connection, heartbeat, frames, reported state, sticks, piloting limits. */
  readonly session: DroneSession;
  /** Start, the ticks, the stops. */
  readonly programRunner: ProgramRunner;
  /** The functions a running program calls. */
  readonly hostFunctions: HostFunctions;
  /** Save, list, load and delete, and the input dialog. */
  readonly library: ProgramLibrary;
  /** The four limit sliders and the calibration. */
  readonly settings: SettingsPanel;
  /** What Start, the stop button, a load, a lost link and leaving do to one another. */
  readonly flow: ProgramFlow;
  readonly keepAlive: SessionKeepAlive;
}

export interface ControlVisit extends VisitCollaborators {
  /** Leaving the page: nothing of the visit acts any more, and the link is torn down. */
  dispose(): void;
}

export function createControlVisit(options: VisitOptions): ControlVisit {
  const { screen, log } = options;
  // The owner is made last; the parts made before it reach it once it is there.
  let flow: ProgramFlow | undefined;
  const session = new DroneSession({
    central: options.central,
    address: options.address,
    bus: options.bus,
    toast: options.toast,
    dialogs: options.dialogs,
    log,
    refresh: () => screen.refresh(),
    // The stop button follows the flag, whoever changes it.
    onRunningChange: () => screen.refresh(),
    onLost: () => flow?.linkLost(),
  });
  const programRunner = new ProgramRunner({
    drone: session,
    bus: options.bus,
    source: pageGeneration(options.workspace),
    screen: { setStartLook: (enabled) => screen.setStartLook(enabled), alert: (text) => screen.alert(text) },
    runFlag: session.runFlag,
    log,
    ...(options.interpreter ? { interpreter: options.interpreter } : {}),
  });
  const library = new ProgramLibrary({
    store: options.store,
    dialogs: options.editorDialogs,
    workspace: libraryWorkspace(
      options.workspace,
      options.startBlocks,
      // The first frame of a large program is long: it falls between two heartbeat frames.
      (show) => session.link.afterNextBeat(show),
      options.loadTurnMs,
    ),
    screen,
    loadStarts: () => flow?.loadStarts(),
  });
  const link = session.link;
  flow = new ProgramFlow({
    runner: programRunner,
    library,
    drone: {
      get _connected() {
        return link._connected;
      },
      get connectionNumber() {
        return link.connectionNumber;
      },
    },
    screen,
  });
  const keepAlive = new SessionKeepAlive({
    ...options.keepAlive,
    address: options.address,
    teardown: () => session.stopCmdParam(),
    dialogs: options.dialogs,
  });
  const settings = new SettingsPanel({
    drone: session,
    hideModal: () => screen.hideModal(),
    alert: (text) => screen.alert(text),
  });
  const parts = { session, programRunner, hostFunctions: programRunner.hostFunctions, library, settings, flow, keepAlive };
  let disposed = false;
  return {
    ...parts,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      parts.flow.end();
      library.end();
      keepAlive.end();
      programRunner.dispose();
      if (options.address !== undefined) session.link.end();
    },
  };
}
