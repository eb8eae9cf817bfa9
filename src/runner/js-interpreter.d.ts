// The npm package `js-interpreter` (Neil Fraser's step-wise ES5 interpreter) ships
// no types; this declares the part of its API the runner uses.
declare module 'js-interpreter' {
  namespace Interpreter {
    /** An object living inside the interpreter: its global object, functions, arrays... */
    interface PseudoObject {
      proto: PseudoObject | null;
      properties: Record<string, Value>;
      class: string;
    }

    /** A value as the interpreted program sees it. */
    type Value = PseudoObject | boolean | number | string | null | undefined;

    /** Called once while the interpreter is built, before the program's first step. */
    type InitFunc = (interpreter: Interpreter, globalObject: PseudoObject) => void;

    interface Descriptor {
      configurable?: boolean;
      enumerable?: boolean;
      writable?: boolean;
    }
  }

  class Interpreter {
    /** Parses the text (throws `SyntaxError` when it does not parse), then runs `initFunc`. */
    constructor(code: string, initFunc?: Interpreter.InitFunc);

    static readonly Status: { readonly DONE: 0; readonly STEP: 1; readonly TASK: 2; readonly ASYNC: 3 };

    readonly globalObject: Interpreter.PseudoObject;
    /** The last value computed; after an uncaught error, the error. */
    value: unknown;

    /**
     * Takes one step; false once the program is done. While an asynchronous function
     * has not called back, does nothing and answers true. Rethrows the program's
     * uncaught errors.
     */
    step(): boolean;
    /** Runs until done or blocked by an asynchronous function; true when blocked. */
    run(): boolean;
    /** DONE, STEP, TASK or ASYNC (see `Interpreter.Status`). */
    getStatus(): 0 | 1 | 2 | 3;
    appendCode(code: string): void;

    /** A function the program can call; its result goes back to the program at once. */
    createNativeFunction(fn: (...args: never[]) => Interpreter.Value | void, isConstructor?: boolean): Interpreter.PseudoObject;
    /**
     * A function whose last parameter is the interpreter's callback; the program
     * waits until it is called. The function's declared arity counts: the callback
     * is passed in the position after the declared parameters.
     */
    createAsyncFunction(fn: (...args: never[]) => void): Interpreter.PseudoObject;

    getProperty(obj: Interpreter.Value, name: string): Interpreter.Value;
    setProperty(obj: Interpreter.PseudoObject, name: string, value: Interpreter.Value, descriptor?: Interpreter.Descriptor): void;
    nativeToPseudo(value: unknown): Interpreter.Value;
    pseudoToNative(value: Interpreter.Value): unknown;
  }

  export default Interpreter;
}
