/*
 * Checks how the piloting limits become frames: the defaults, the bounds on each value, the shared
 * numbering on fa0b and the strict order of the writes. A real sender stands between the settings
 * and a fake link, so the expected hex covers the counter and the frame layout as well. The later
 * tests hold or fail single writes to show that a step starts only after the previous one
 * succeeded.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PILOTING_LIMITS, PilotingSettings } from './limits';
import type { BleWriter } from './ble';
import { DroneSender } from './sender';
import { ControlSticks } from './sticks';
import { FakeLink, hexOf } from './test-fakes';

/**
 * A `ble` passed in replaces just the writer: the log still goes to the fake link, but the link
 * then records no writes.
 */
function setup(ble?: BleWriter) {
  const link = new FakeLink();
  const sender = new DroneSender({ ble: ble ?? link, address: 'AA', sticks: new ControlSticks(), log: link });
  sender.resetSteps();
  const limits = new PilotingSettings(sender, link);
  return { link, sender, limits };
}

describe('PilotingSettings', () => {
  it('starts every page visit from the defaults 3, 15, 1, 180', () => {
    const a = setup().limits;
    // Changing one instance's record must reach neither the next instance nor the frozen defaults,
    // which holds because each record is a fresh copy.
    a._default.maxAltitude = 10;
    expect(setup().limits._default).toEqual({ maxAltitude: 3, maxTilt: 15, maxVerticalSpeed: 1, maxRotationSpeed: 180 });
    expect(DEFAULT_PILOTING_LIMITS.maxAltitude).toBe(3);
  });

  it('writes the four default limits with counters 1 to 4, each logged by name and as hex', async () => {
    const { link, limits } = setup();
    await limits.setPilotingSettings();
    expect(link.lines).toEqual([
      '最大高度3',
      hexOf('02 01 02 08 00 00 00 00 40 40'),
      '最大倾斜度15',
      hexOf('02 02 02 08 01 00 00 00 70 41'),
      '最大垂直速度1',
      hexOf('02 03 02 01 00 00 00 00 80 3f'),
      '最大旋转角度限制180',
      hexOf('02 04 02 01 01 00 00 00 34 43'),
    ]);
    // Each limit logs its label and then its hex, so the odd indexes of the log are the frames,
    // and they must equal what was written.
    expect(link.hexOn('fa0b')).toEqual(link.lines.filter((_, i) => i % 2 === 1));
  });

  type Setter = 'setMaxAltitude' | 'setMaxTilt' | 'setMaxVerticalSpeed' | 'setMaxRotationSpeed';
  // The logged number is the bounded one, the same that is encoded. 30 metres is lowered to 25 (00
  // 00 c8 41), and 180.9 degrees loses its fraction before the bounds apply, while 2.5 metres
  // keeps it.
  it.each<[Setter, number, string, string]>([
    ['setMaxAltitude', 30, '最大高度25', '02 01 02 08 00 00 00 00 c8 41'],
    ['setMaxAltitude', 1, '最大高度2', '02 01 02 08 00 00 00 00 00 40'],
    ['setMaxAltitude', 2.5, '最大高度2.5', '02 01 02 08 00 00 00 00 20 40'],
    ['setMaxTilt', 4, '最大倾斜度5', '02 01 02 08 01 00 00 00 a0 40'],
    ['setMaxTilt', 20, '最大倾斜度20', '02 01 02 08 01 00 00 00 a0 41'],
    ['setMaxVerticalSpeed', 0.2, '最大垂直速度0.5', '02 01 02 01 00 00 00 00 00 3f'],
    ['setMaxVerticalSpeed', 1.5, '最大垂直速度1.5', '02 01 02 01 00 00 00 00 c0 3f'],
    ['setMaxRotationSpeed', 180.9, '最大旋转角度限制180', '02 01 02 01 01 00 00 00 34 43'],
    ['setMaxRotationSpeed', 40, '最大旋转角度限制50', '02 01 02 01 01 00 00 00 48 42'],
    ['setMaxRotationSpeed', 400, '最大旋转角度限制360', '02 01 02 01 01 00 00 00 b4 43'],
    // Not a number: sent as 0, raised to the lower bound, never as NaN.
    ['setMaxAltitude', NaN, '最大高度2', '02 01 02 08 00 00 00 00 00 40'],
    ['setMaxTilt', 'x' as unknown as number, '最大倾斜度5', '02 01 02 08 01 00 00 00 a0 40'],
    ['setMaxRotationSpeed', NaN, '最大旋转角度限制50', '02 01 02 01 01 00 00 00 48 42'],
  ])('%s(%s) logs "%s" and sends %s', async (setter, value, line, hex) => {
    const { link, limits } = setup();
    await limits[setter](value);
    expect(link.lines).toEqual([line, hexOf(hex)]);
  });

  it('bounds what is sent, not the record', async () => {
    const { link, limits } = setup();
    // The record holds 30 both before and after sending, because the bound of 25 is applied inside
    // the setter to the value on its way out.
    limits._default.maxAltitude = 30;
    await limits.setPilotingSettings();
    expect(limits._default.maxAltitude).toBe(30);
    expect(link.lines[0]).toBe('最大高度25');
  });

  it('after the connection (counter at 7) the settings confirm sends the limits 07-0a, then the flat trim 0b', async () => {
    const { link, sender, limits } = setup();
    await limits.setPilotingSettings();
    sender.requestCommonSettings();
    sender.requestCommonStates();
    await limits.setPilotingSettings();
    await sender.flatTrim();
    // The first pass of limits takes numbers 1 to 4 and the two requests 5 and 6, so six writes
    // are skipped. Twelve hex digits keep the type, number and command of each frame and drop the
    // float.
    expect(
      link
        .hexOn('fa0b')
        .slice(6)
        .map((h) => h.slice(0, 12)),
    ).toEqual(['020702080000', '020802080100', '020902010000', '020a02010100', '020b02000000']);
  });

  it('writes strictly one after the other, reading each value as its step starts', async () => {
    const pending: (() => void)[] = [];
    const writes: string[] = [];
    const ble: BleWriter = {
      writeWithoutResponse: (_a, _s, _c, bytes) => {
        writes.push(Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''));
        // Each write stays open until the test calls its resolver, which makes it visible whether
        // a later write starts too early.
        return new Promise<void>((resolve) => pending.push(resolve));
      },
    };
    const { limits } = setup(ble);
    const done = limits.setPilotingSettings();
    // The first write goes out within the call itself, before the first `await` hands control
    // back.
    expect(writes).toHaveLength(1);
    // The tilt is read when its own step begins, after the altitude write ends, so this late
    // change to 10 is what gets sent, as 00 00 20 41.
    limits._default.maxTilt = 10;
    pending.shift()!();
    // A real timer of 0 ms lets the whole chain of promise continuations run before the next
    // check.
    await new Promise((r) => setTimeout(r, 0));
    expect(writes).toHaveLength(2);
    expect(writes[1]).toBe(hexOf('02 02 02 08 01 00 00 00 20 41'));
    while (writes.length < 4) {
      pending.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    // The fourth write must end too; until then the whole sequence is still pending.
    pending.shift()!();
    await expect(done).resolves.toBeUndefined();
  });

  it('a failed tilt write ends the sequence: no vertical or rotation speed, and no flat trim after it', async () => {
    const { link, sender, limits } = setup();
    const original = link.writeWithoutResponse.bind(link);
    link.writeWithoutResponse = (a, s, c, bytes) => {
      // One recorded write means the altitude has gone out, so the failure is armed for the tilt.
      if (link.writes.length === 1) link.failNext = 1;
      return original(a, s, c, bytes);
    };
    const confirm = limits.setPilotingSettings().then(() => sender.flatTrim());
    await expect(confirm).rejects.toThrow('write failed');
    // Digits 4 to 9 are the project, the class and the low command byte, without type and number:
    // 020800 is the altitude, 020801 the tilt. The failed write is recorded too.
    expect(link.hexOn('fa0b').map((h) => h.slice(4, 10))).toEqual(['020800', '020801']);
  });
});
