/*
 * Checks the set of page-wide names that standaloneGlobals builds and that publishStandaloneNames
 * puts on a window-like object. A fresh set of fake parts is made for each check, and their
 * functions write every call into one shared log, so a test can call a published name and read
 * which part it reached and with what arguments. The last test covers the life of the published
 * names: state changed after publishing must show through, and withdrawing must leave the object
 * as it was.
 */
import type * as Blockly from 'blockly/core';
import type Interpreter from 'js-interpreter';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../js/local-store';
import {
  publishStandaloneNames,
  standaloneGlobals,
  type RunnerNames,
  type StandaloneGlobals,
  type TapName,
  type Taps,
} from './globals';

/**
 * The type rejects a wrong entry but not a forgotten one; the test of the exact names below
 * notices that, since it builds its expected list from this array.
 */
const TAP_NAMES: TapName[] = [
  'goToStart',
  'goToStop',
  'goToSave',
  'goToLoad',
  'goToRefresh',
  'getActions',
  'hideModal',
  'selectBluetooth',
  'settingChange',
  'cancleSetting',
  'ensureSetting',
];

/** The page's parts, each recording the calls the names hand on. */
function parts() {
  const calls: unknown[][] = [];
  // Each tap logs its own name, and void makes the recorder return nothing, although push returns
  // a number.
  const taps = Object.fromEntries(TAP_NAMES.map((name) => [name, () => void calls.push([name])])) as Taps;
  const runner: RunnerNames = {
    myInterpreter: null,
    runner: null,
    LoopTrap: 1000,
    resetInterpreter: () => void calls.push(['resetInterpreter']),
    resetStepUi: (enable: boolean) => void calls.push(['resetStepUi', enable]),
    generateCodeAndLoadIntoInterpreter: () => void calls.push(['generateCodeAndLoadIntoInterpreter']),
    highlightBlock: (id: string | null) => void calls.push(['highlightBlock', id]),
    initApi: (interpreter: Interpreter, scope: Interpreter.PseudoObject) => void calls.push(['initApi', interpreter, scope]),
    initInterpreterWaitForSeconds: (interpreter: Interpreter, scope: Interpreter.PseudoObject) =>
      void calls.push(['initInterpreterWaitForSeconds', interpreter, scope]),
  };
  const library = {
    overLoad: (name: string) => Promise.resolve(void calls.push(['overLoad', name])),
    storageLoad: (name: string) => void calls.push(['storageLoad', name]),
    storageDel: (name: string) => void calls.push(['storageDel', name]),
  };
  const workspace = {} as Blockly.WorkspaceSvg;
  const store = new LocalStore();
  return { calls, taps, runner, library, workspace, store, names: standaloneGlobals(taps, workspace, store, runner, library) };
}

describe('the standalone page-wide names', () => {
  it('are exactly the page state and operations', () => {
    // Both lists are sorted, so the order of the names is free, but a missing or an additional
    // name fails.
    expect(Object.keys(parts().names).sort()).toEqual(
      [
        ...TAP_NAMES,
        'workspace',
        '_localS',
        'myInterpreter',
        'runner',
        'LoopTrap',
        'overLoad',
        'storageLoad',
        'storageDel',
        'resetInterpreter',
        'resetStepUi',
        'generateCodeAndLoadIntoInterpreter',
        'highlightBlock',
        'initApi',
        'initInterpreterWaitForSeconds',
      ].sort(),
    );
  });

  const interpreter = {} as Interpreter;
  const scope = {} as Interpreter.PseudoObject;
  // Each row holds the published name, the arguments to call it with, and the log entry expected
  // from the part behind it.
  it.each<[keyof StandaloneGlobals, unknown[], unknown[]]>([
    ['goToStart', [], ['goToStart']],
    ['cancleSetting', [], ['cancleSetting']],
    ['overLoad', ['a'], ['overLoad', 'a']],
    ['storageLoad', ['b'], ['storageLoad', 'b']],
    ['storageDel', ['c'], ['storageDel', 'c']],
    ['resetInterpreter', [], ['resetInterpreter']],
    ['resetStepUi', [false], ['resetStepUi', false]],
    ['generateCodeAndLoadIntoInterpreter', [], ['generateCodeAndLoadIntoInterpreter']],
    ['highlightBlock', ['id'], ['highlightBlock', 'id']],
    ['initApi', [interpreter, scope], ['initApi', interpreter, scope]],
    ['initInterpreterWaitForSeconds', [interpreter, scope], ['initInterpreterWaitForSeconds', interpreter, scope]],
  ])('%s reaches its part', (name, args, call) => {
    const { names, calls } = parts();
    (names[name] as (...a: unknown[]) => void)(...args);
    // Compares the whole log, so a name that reached a second part or called its own twice would
    // fail as well.
    expect(calls).toEqual([call]);
  });

  it('publish the runner state live and the parts as they are; the withdrawal takes every name back', () => {
    const { names, runner, workspace, store } = parts();
    // The entry that was there before shows that withdrawing removes the published names without
    // touching the rest.
    const win: Record<string, unknown> = { document: 'kept' };
    const withdraw = publishStandaloneNames(win, names);
    expect([win['workspace'], win['_localS'], win['myInterpreter'], win['LoopTrap']]).toEqual([workspace, store, null, 1000]);
    // Changed on the runner after publishing: a value copied at that time would still read 1000
    // and null below.
    runner.LoopTrap = 999;
    runner.myInterpreter = interpreter;
    expect([win['myInterpreter'], win['LoopTrap']]).toEqual([interpreter, 999]);
    withdraw();
    expect(win).toEqual({ document: 'kept' });
  });
});
