/*
 * Feeds raw notification bytes to the decoder and compares the log lines and the published events
 * with what is expected. Most cases are table rows whose bytes come from `report` or `accessory`
 * and run through `decode`. The remaining tests cover what a table row does not show: the
 * containers the bytes may arrive in, the order of logging and publishing, and input that cannot
 * be read.
 */
import { describe, expect, it } from 'vitest';
import { listenDroneEvent } from './decoder';
import { FakeLink, RecordingBus } from './test-fakes';

/** A report: frame type and sequence, project, class, command, then bytes 6.. as given. */
const report = (project: number, cls: number, command: number, ...args: number[]): number[] => [
  4,
  0x11,
  project,
  cls,
  command,
  0,
  ...args,
];
/** A 12-byte accessory report with byte 7 and byte 11 set. */
const accessory = (command: number, b7: number, b11: number): number[] => report(2, 15, command, 0, b7, 0, 0, 0, b11);

/**
 * Builds a new link and bus for every call, so no line or event of one case can show up in
 * another. The link serves as the log.
 */
function decode(value: Parameters<typeof listenDroneEvent>[0]) {
  const link = new FakeLink();
  const bus = new RecordingBus();
  listenDroneEvent(value, bus, link);
  // An event becomes its topic alone or topic and argument. The decoder hands over `undefined`
  // when the byte is absent, and the rows expect the bare topic for that.
  return { lines: link.lines, events: bus.events.map((e) => (e.hasArg ? [e.topic, e.arg] : [e.topic])) };
}

/**
 * Row title, notification bytes, expected log lines, expected events.
 */
type Case = [string, number[], string[], unknown[][]];

describe('listenDroneEvent', () => {
  // A row traced: `report(2, 3, 1, 4)` gives the bytes 4, 0x11, 2, 3, 1, 0, 4. Bytes 2 to 5 select
  // the flying state report and byte 6, here 4, names the state `landing`. In the accessory rows
  // byte 11 is looked at before byte 7: with 8 there, a byte 7 of 2 still means disconnected, not
  // closed. A report too short for byte 11 matches neither of its special values, so byte 7
  // decides.
  it.each<Case>([
    ['battery 0x57', report(0, 5, 1, 0x57), ['电池电量：87'], [['batteryLevelChange', 87]]],
    ['battery 0', report(0, 5, 1, 0), ['电池电量：0'], [['batteryLevelChange', 0]]],
    ['battery without its byte', report(0, 5, 1), ['电池电量：undefined'], [['batteryLevelChange']]],
    ['ignored common state 00 05 04 00', report(0, 5, 4, 1, 2, 3), [], []],
    ['ignored common state 00 05 05 00', report(0, 5, 5, 1, 2, 3), [], []],
    ['storage capacity', report(0, 5, 3, 9, 9, 9, 9), [], []],
    ['all settings sent', report(0, 3, 0), ['所有设置的参数已发送'], []],
    ['all states sent', report(0, 5, 0), ['所有状态的参数已发送'], [['connected']]],
    ['flat trim done', report(2, 3, 0), ['trim 修剪完成'], []],
    ['flying state 0', report(2, 3, 1, 0), ['无人机飞行状态已变成: landed 0'], [['flyingStateChange', 'landed']]],
    ['flying state 1', report(2, 3, 1, 1), ['无人机飞行状态已变成: takingOff 1'], [['flyingStateChange', 'takingOff']]],
    ['flying state 2', report(2, 3, 1, 2), ['无人机飞行状态已变成: hovering 2'], [['flyingStateChange', 'hovering']]],
    ['flying state 3', report(2, 3, 1, 3), ['无人机飞行状态已变成: hovering 3'], [['flyingStateChange', 'hovering']]],
    ['flying state 4', report(2, 3, 1, 4), ['无人机飞行状态已变成: landing 4'], [['flyingStateChange', 'landing']]],
    ['flying state 5', report(2, 3, 1, 5), ['无人机飞行状态已变成: cutOff 5'], [['flyingStateChange', 'cutOff']]],
    ['flying state 6 has no name', report(2, 3, 1, 6), ['无人机飞行状态已变成: undefined 6'], [['flyingStateChange']]],
    ['flying state without its byte', report(2, 3, 1), ['无人机飞行状态已变成: undefined undefined'], [['flyingStateChange']]],
    ['alert 0', report(2, 3, 2, 0), ['Drone alert state changed: 0'], [['droneAlertStateChanged', 'none']]],
    ['alert 1', report(2, 3, 2, 1), ['Drone alert state changed: 1'], [['droneAlertStateChanged', 'user']]],
    ['alert 2', report(2, 3, 2, 2), ['Drone alert state changed: 2'], [['droneAlertStateChanged', 'cutOff']]],
    ['alert 3', report(2, 3, 2, 3), ['Drone alert state changed: 3'], [['droneAlertStateChanged', 'critical_battery']]],
    ['alert 4', report(2, 3, 2, 4), ['Drone alert state changed: 4'], [['droneAlertStateChanged', 'low_battery']]],
    ['alert 5 has no name', report(2, 3, 2, 5), ['Drone alert state changed: 5'], [['droneAlertStateChanged']]],
    ['claw byte 11 = 4 is ignored whatever byte 7 holds', accessory(1, 0, 4), [], []],
    ['claw byte 11 = 8, byte 7 = 0', accessory(1, 0, 8), ['爪已断开连接'], [['clawDisconnected']]],
    ['claw byte 11 = 8, byte 7 = 2', accessory(1, 2, 8), ['爪已断开连接'], [['clawDisconnected']]],
    ['claw open', accessory(1, 0, 0), ['爪处于打开状态'], [['clawOpened']]],
    ['claw opening', accessory(1, 1, 0), ['爪正在打开中'], [['clawOpening']]],
    ['claw closed', accessory(1, 2, 0), ['爪处于关闭状态'], [['clawClosed']]],
    ['claw closing', accessory(1, 3, 0), ['爪正在关闭中'], [['clawClosing']]],
    ['claw byte 7 = 5', accessory(1, 5, 0), [], []],
    ['claw report without byte 11', report(2, 15, 1, 0, 2), ['爪处于关闭状态'], [['clawClosed']]],
    ['claw report without byte 7', report(2, 15, 1, 0), [], []],
    ['BB byte 11 = 4', accessory(2, 0, 4), [], []],
    ['BB byte 11 = 8', accessory(2, 1, 8), ['BB弹已断开连接'], [['bbDisconnected']]],
    ['BB ready', accessory(2, 0, 0), ['BB弹已准备就绪'], [['bbReady']]],
    ['BB busy', accessory(2, 1, 0), ['BB弹繁忙中'], [['bbBusy']]],
    ['BB byte 7 = 2', accessory(2, 2, 0), [], []],
    ['camera ready', report(2, 7, 1, 0), ['相机已准备就绪'], [['cameraReady']]],
    ['camera busy', report(2, 7, 1, 1), ['相机繁忙中'], [['cameraBusy']]],
    ['camera unavailable', report(2, 7, 1, 2), ['相机不可用'], [['cameraUnavailable']]],
    ['camera byte 6 = 3', report(2, 7, 1, 3), [], []],
    ['picture byte 6 = 0', report(2, 2, 0, 0), [], [['pictureComplete', true]]],
    ['picture byte 6 = 1', report(2, 2, 0, 1), [], [['pictureComplete', false]]],
    ['picture without its byte', report(2, 2, 0), [], [['pictureComplete']]],
    ['unknown report', report(2, 99, 1, 0, 0), [], []],
    ['command high byte not 0', [4, 1, 0, 5, 1, 1, 50], [], []],
    ['shorter than six bytes', [4, 1, 0, 5, 1], [], []],
    ['empty', [], [], []],
  ])('%s', (_, bytes, lines, events) => {
    // Lines and events are compared together, so an ignored report must leave both empty.
    expect(decode(bytes)).toEqual({ lines, events });
  });

  it('ignores bytes 0 and 1 and decodes arrays, typed arrays, buffers and data views alike', () => {
    // Bytes 0 and 1 differ from those `report` writes, yet the result is the usual one: bytes 2 to
    // 5 select the battery report and byte 6 is the level, 42.
    const bytes = [0xff, 0xee, 0, 5, 1, 0, 42];
    const expected = { lines: ['电池电量：42'], events: [['batteryLevelChange', 42]] };
    // A view that starts 2 bytes into its buffer. Reading the buffer from its start would put 0xff
    // at byte 2, where the project belongs, and no report would match.
    const u8 = new Uint8Array([9, 9, ...bytes]).subarray(2);
    expect(decode(bytes)).toEqual(expected);
    expect(decode(u8)).toEqual(expected);
    // Needs a buffer of its own: `u8.buffer` still begins with the two 9s.
    expect(decode(new Uint8Array(bytes).buffer)).toEqual(expected);
    expect(decode(new DataView(u8.buffer, u8.byteOffset, u8.byteLength))).toEqual(expected);
  });

  it('writes the log line before publishing', () => {
    const link = new FakeLink();
    // The publisher writes into the link's own timeline, because two separate lists could not show
    // which came first.
    listenDroneEvent(report(0, 5, 0), { publish: (t) => link.timeline.push('publish ' + t) }, link);
    expect(link.timeline).toEqual(['log 所有状态的参数已发送', 'publish connected']);
  });

  it('treats missing or unreadable input as an empty notification', () => {
    expect(decode(null)).toEqual({ lines: [], events: [] });
    expect(decode(undefined)).toEqual({ lines: [], events: [] });
    // Bytes 2 to 5 are intact, so the report is still recognised; only the unreadable byte 6
    // counts as absent, and the event goes out without a value.
    expect(decode([0, 0, 0, 5, 1, 0, 'x' as unknown as number])).toEqual({
      lines: ['电池电量：undefined'],
      events: [['batteryLevelChange']],
    });
  });
});
