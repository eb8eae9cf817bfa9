// The reader's checks before anything is built: the text is a stored program,
// and every block in it is of a known type and in a place it may stand.
import * as Blockly from 'blockly/core';
import { ProgramXmlError, childElements, lowerName } from './format';

/**
 * Parses a stored program text into the element tree of its root `xml`.
 * Throws {@link ProgramXmlError} when the text is not well-formed XML or its
 * document is not a single `xml` element.
 */
export function parseWorkspaceXml(text: string): Element {
  let root: Element;
  try {
    root = Blockly.utils.xml.textToDom(text);
  } catch {
    throw new ProgramXmlError('not-xml', '程序文本不是有效的 XML，无法读取。');
  }
  const doc = root.ownerDocument;
  // The kit falls back to reading broken text as HTML; that is no stored program.
  if (!doc || doc.contentType === 'text/html') {
    throw new ProgramXmlError('not-xml', '程序文本不是有效的 XML，无法读取。');
  }
  if (doc.childNodes.length !== 1 || lowerName(root) !== 'xml') {
    throw new ProgramXmlError('not-workspace', '程序文本不是积木程序（它必须只有一个 xml 根元素），无法读取。');
  }
  return root;
}

/** Checks what can be checked before anything is built, so that such faults change nothing. */
export function checkTree(root: Element): void {
  if (lowerName(root) !== 'xml') {
    throw new ProgramXmlError('not-workspace', '程序文本不是积木程序（它必须只有一个 xml 根元素），无法读取。');
  }
  // In document order, from a list of its own rather than by calling itself, as a stack may be long.
  const checkBlock = (first: Element) => {
    const toCheck: { element: Element; insideShadow: boolean }[] = [{ element: first, insideShadow: false }];
    for (let next = toCheck.pop(); next; next = toCheck.pop()) {
      const { element, insideShadow } = next;
      const type = element.getAttribute('type');
      if (!type) throw new ProgramXmlError('missing-type', '程序中有一个积木没有类型，无法读取。');
      if (Blockly.Blocks[type] === undefined) {
        throw new ProgramXmlError('unknown-type', '程序中有未知的积木类型“' + type + '”，无法读取。');
      }
      const shadow = lowerName(element) === 'shadow';
      if (insideShadow && !shadow) {
        throw new ProgramXmlError('cannot-attach', '占位积木中不能放置普通积木“' + type + '”，无法读取。');
      }
      const inside: Element[] = [];
      for (const child of childElements(element)) {
        const name = lowerName(child);
        if (name !== 'value' && name !== 'statement' && name !== 'next') continue;
        for (const grandchild of childElements(child)) {
          const n = lowerName(grandchild);
          if (n === 'block' || n === 'shadow') inside.push(grandchild);
        }
      }
      for (let i = inside.length - 1; i >= 0; i--) toCheck.push({ element: inside[i]!, insideShadow: insideShadow || shadow });
    }
  };
  for (const child of childElements(root)) {
    const name = lowerName(child);
    if (name === 'shadow') {
      throw new ProgramXmlError('top-level-shadow', '程序中有一个占位积木位于最外层，无法读取。');
    }
    if (name === 'block') checkBlock(child);
  }
}
