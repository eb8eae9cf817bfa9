// The saved program format: the workspace as one line of XML. Programs stored
// on devices by earlier versions of the app are in this form and must keep
// loading, so both the writer and the reader are the app's own, built on the
// kit's block model; the kit's own XML module writes and reads otherwise.
// Here: what the writer and the reader share, and the faults a load reports.

/** The namespace the root element declares, as the page's own document elements carry. */
export const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

export type ProgramXmlErrorReason =
  | 'not-xml'
  | 'not-workspace'
  | 'missing-type'
  | 'unknown-type'
  | 'top-level-shadow'
  | 'cannot-attach'
  | 'variables-misplaced'
  | 'variable-without-type'
  | 'variable-conflict'
  | 'variable-type-mismatch'
  | 'variable-missing';

/**
 * A program text that cannot be written or loaded. The message can be shown
 * as it is. For `not-xml`, `not-workspace`, `missing-type`, `unknown-type`,
 * `top-level-shadow` and `cannot-attach` the workspace is as it was before the
 * load; for the variable errors the load stops where the fault stands and what
 * was loaded before it stays.
 */
export class ProgramXmlError extends Error {
  readonly reason: ProgramXmlErrorReason;

  constructor(reason: ProgramXmlErrorReason, message: string) {
    super(message);
    this.name = 'ProgramXmlError';
    this.reason = reason;
  }
}

export function fromKitError(error: unknown, reason: ProgramXmlErrorReason): ProgramXmlError {
  if (error instanceof ProgramXmlError) return error;
  return new ProgramXmlError(reason, error instanceof Error ? error.message : String(error));
}

export function lowerName(node: Node): string {
  return ((node as Element).localName || node.nodeName).toLowerCase();
}

export function childElements(element: Element): Element[] {
  return Array.from(element.children);
}
