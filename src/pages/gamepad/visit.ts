// The control page's plain-TypeScript parts of one visit, composed as the page uses
// them: the drone session, the runner, the program library, the owner of load, run
// and stop, and the session keep-alive. The page gives the screen and the framework's
// dialogs; the model test gives fakes of those and the simulated drone.
import type * as Blockly from 'blockly/core';
import type { DialogPort, EditorDialogs, LogSink, ToastPort } from '../../core/ports';
import { DroneSession, type EventCenter } from '../../drone';
import type { BleWriter } from '../../drone/ble';
import type { LinkCentral } from '../../drone/link';
import { pageGeneration } from '../../editor/generation';
import { SessionKeepAlive, type KeepAliveOptions } from '../../providers/keep-alive';
import { ProgramRunner, type InterpreterSource } from '../../runner';
import { libraryWorkspace } from './editor';
import { ProgramFlow, type FlowScreen } from './flow';
import type { KeyValueStore } from '../../../extend/js/program-library';
import { ProgramLibrary, type LibraryScreen } from './library';

export interface VisitScreen extends FlowScreen, LibraryScreen {
  /** Start button class list: exactly "on" when enabled, exactly "disabled" when not. */
  setStartLook(enabled: boolean): void;
  /** Bound texts (state line, stop button, load progress) follow a change. */
  refresh(): void;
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

export interface ControlVisit {
  readonly session: DroneSession;
  readonly programRunner: ProgramRunner;
  readonly library: ProgramLibrary;
  readonly flow: ProgramFlow;
  readonly keepAlive: SessionKeepAlive;
}

export function composeVisit(options: VisitOptions): ControlVisit {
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
  return { session, programRunner, library, flow, keepAlive };
}

/** Leaving the page: nothing of the visit acts any more, and the link is torn down. */
export function endVisit(visit: ControlVisit, address: string | undefined): void {
  visit.flow.end();
  visit.library.end();
  visit.keepAlive.end();
  visit.programRunner.dispose();
  if (address !== undefined) visit.session.link.end();
}
