/*
 * Runs stored block programs that hold user text through the page's generation, the runner, a
 * drone session and a simulated drone, and checks that the text stays data. connectedRun carries
 * one program through the whole path: connect, generate, start, let time pass, then hand back what
 * was recorded. It advances the fake timers itself, so they must be installed before it is called.
 */
import Interpreter from 'js-interpreter';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceFrom } from '../../extend/js/test-support';
import { USER_TEXT_CASES, userTextProgram } from '../../extend/js/user-text-cases';
import { EventCenter } from '../drone/event-center';
import { COMMAND, messageName } from '../drone/protocol';
import { DroneSession } from '../drone/session';
import { FakeDialogs } from '../drone/session-fakes';
import { pageGeneration } from '../editor/generation';
import { SIM_DRONE_ID, SimulatedDrone } from '../platform/simulated-drone';
import { ProgramRunner } from './runner';

// The control page's Start as the page composes it: its generation of a stored
// program, the runner, the drone session and the simulated drone behind it, so
// what the program makes the drone do is read from the frames the drone got.

const quiet = { debug: () => undefined, log: () => undefined, error: () => undefined };

async function connectedRun(xml: string) {
  const sim = new SimulatedDrone({ now: () => Date.now() });
  const bus = new EventCenter();
  const session = new DroneSession({
    central: sim,
    address: SIM_DRONE_ID,
    bus,
    toast: { toast: () => undefined },
    dialogs: new FakeDialogs(),
    log: quiet,
  });
  session.connect();
  // connect() is not awaited, so the async advance has to run both the timers and the promises it
  // waits on. The check after it matters because an empty command list from an unconnected drone
  // would prove nothing.
  await vi.advanceTimersByTimeAsync(2000);
  expect(session._connected).toBe(true);

  const workspace = workspaceFrom(xml);
  const interpreters: Interpreter[] = [];
  // Keeps hold of the interpreter the runner builds: myInterpreter is null once the run has ended,
  // and the globals are read after that.
  class RecordedInterpreter extends Interpreter {
    constructor(...args: ConstructorParameters<typeof Interpreter>) {
      super(...args);
      interpreters.push(this);
    }
  }
  const alerts: string[] = [];
  const highlights: (string | null)[] = [];
  const runner = new ProgramRunner({
    drone: session,
    bus,
    source: pageGeneration(() => workspace),
    screen: { setStartLook: () => undefined, alert: (text) => alerts.push(text) },
    runFlag: session.runFlag,
    workspace: { highlightBlock: (id) => highlights.push(id), addChangeListener: () => undefined },
    log: quiet,
    interpreter: () => RecordedInterpreter,
  });
  runner.generateCodeAndLoadIntoInterpreter();

  // Frames sent while connecting lie before this index and are not counted as the program's doing.
  const commandsFrom = sim.frames.length;
  runner.goToStart();
  await vi.advanceTimersByTimeAsync(5000);
  // A frame without a known message name is kept as hex, so an unexpected command still makes the
  // list non-empty.
  const commands = sim.frames
    .slice(commandsFrom)
    .filter((f) => f.name === 'fa0b')
    .map((f) => messageName(COMMAND, f.bytes) ?? f.hex);
  const global = (name: string) => interpreters[0]?.getProperty(interpreters[0].globalObject, name);
  session.link.end();
  return { alerts, commands, highlights, global, runner, sim };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("user text in the control page's program text", () => {
  it.each(USER_TEXT_CASES.map((c) => [c.name, c] as const))(
    '%s stays text: the run ends without error or command',
    async (_, c) => {
      const t = await connectedRun(userTextProgram(c));
      expect(t.alerts).toEqual([]);
      expect(t.commands).toEqual([]);
      expect(t.sim.state.flyingState).toBe('landed');
      expect(t.runner.myInterpreter).toBeNull();
      expect(t.global(c.expected.global)).toEqual(c.expected.value);
    },
  );

  it('a stored block id with a quote is highlighted as it stands', async () => {
    const c = USER_TEXT_CASES.find((x) => x.name === 'a stored block id with a quote')!;
    const t = await connectedRun(userTextProgram(c));
    // Pasted raw into quoted program text, this id would close the string and call onTakeOff.
    // Finding it whole shows it arrived as one value.
    expect(t.highlights).toContain("S1');onTakeOff();('");
  });
});
