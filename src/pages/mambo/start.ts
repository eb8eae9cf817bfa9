// Start on the simpler editor page: the workspace's program text, cut to the start
// block's part, evaluated in one go; whatever it raises goes to the alert box.
import type { ProgramParts } from '../../../extend/js/blocks';
import { generateForStart } from '../../editor/start';
import { hasStartMarkers } from '../../runner/core';
import { LOOP_TRAP_START, evaluateBounded, type EvaluationOptions } from './evaluate';

/** This page's loop-trap text: unlike the other editors', no blank after "if". */
export const MAMBO_LOOP_TRAP_TEXT = 'if(--window.LoopTrap == 0) throw "Infinite loop.";\n';
/** Put ahead of the whole program text in the log. */
export const LOG_RULE = '----------------';

export interface StartPorts {
  setLoopTrap(text: string): void;
  /**
   * The program text of the whole workspace, with no statement prefix: the control
   * page's `highlightBlock` calls would fail here, where no such function exists.
   */
  generate(): ProgramParts;
  /** The app-wide `LoopTrap`, a global of the page document. */
  setPageLoopTrap(value: number): void;
  log(text: string): void;
  alert(text: string): void;
  evaluate?(text: string, options: EvaluationOptions): string | null;
}

/**
 * What Start evaluates: the generator's definitions (variable declarations, support
 * functions), then the start block's part, the function call between its markers.
 * Without the definitions every program using a variable or a random number would
 * fail at that name. null when the workspace has no start block.
 */
export function keptText(program: ProgramParts): string | null {
  if (!hasStartMarkers(program.text)) return null;
  // The start block's part as generated, so that a marker carried in by a block
  // comment neither starts text outside the start block nor cuts it short.
  if (program.startCode === null) return null;
  return program.definitions ? program.definitions + '\n' + program.startCode : program.startCode;
}

/** The Start button: generate afresh, log, cut, evaluate; an error shows in the alert box. */
export function startProgram(ports: StartPorts): void {
  ports.setPageLoopTrap(LOOP_TRAP_START);
  const program = generateForStart(ports, MAMBO_LOOP_TRAP_TEXT, (text) => ports.alert(text));
  if (program === null) return;
  ports.log(LOG_RULE + program.text);
  const text = keptText(program);
  if (text === null) return;
  const failure = (ports.evaluate ?? evaluateBounded)(text, { loopTrap: LOOP_TRAP_START });
  if (failure !== null) ports.alert(failure);
}
