import { describe, expect, it } from 'vitest';
import { COMMAND, REPORT, messageBytes, messageName, type MessageId } from './protocol';

describe('protocol tables', () => {
  // Two entries with the same bytes would make the decoder or the simulated drone take one for the other.
  it.each([
    ['command', COMMAND],
    ['report', REPORT],
  ] as [string, Record<string, MessageId>][])('gives every %s bytes of its own, by which it is found again', (_, table) => {
    for (const [name, message] of Object.entries(table)) {
      expect(messageName(table, [2, 1, ...messageBytes(message)])).toBe(name);
    }
  });

  it.each([
    ['a frame cut before byte 5', [2, 1, 2, 0, 1]],
    ['a command number above 255', [2, 1, 2, 0, 1, 1]],
  ])('finds no command in %s', (_, bytes) => {
    expect(messageName(COMMAND, bytes)).toBeUndefined();
  });
});
