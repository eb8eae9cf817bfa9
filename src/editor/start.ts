// Start's generation steps, the same on every editor page: the page's loop-trap
// text, then a fresh program text of the whole workspace; a generation that fails
// shows its text in the alert box and runs nothing.
import { errorText } from '../core/ports';
import type { GeneratedProgram, ProgramSource } from '../runner/ports';

/** The program text Start works on, or null once a failure has been shown. */
export function generateForStart(
  source: Pick<ProgramSource, 'setLoopTrap' | 'generate'>,
  loopTrap: string,
  alert: (text: string) => void,
): GeneratedProgram | null {
  try {
    source.setLoopTrap(loopTrap);
    return source.generate();
  } catch (error) {
    alert(errorText(error));
    return null;
  }
}
