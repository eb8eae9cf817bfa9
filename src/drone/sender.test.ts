/*
 * Checks the drone sender byte by byte: which characteristic a frame goes to, which sequence
 * number it carries, what is logged, and who learns of a failed write. Each test builds a fresh
 * sender on a recording link, calls its methods and compares the recorded hex, where byte 1 is the
 * sequence number. The numbers come from per-characteristic counters, so the expected bytes depend
 * on how many frames the test sent there before. Two tests also bring in the limits and the report
 * decoder, to cover the order in which they share the link with the sender.
 */
import { describe, expect, it } from 'vitest';
import { ackNumberOf, listenDroneEvent } from './decoder';
import { REQUEST } from './ids';
import { PilotingSettings } from './limits';
import { DroneSender } from './sender';
import { ControlSticks } from './sticks';
import { FakeLink, RecordingBus, hexOf } from './test-fakes';

/**
 * The one link is both Bluetooth writer and log, so its timeline shows log lines and writes in
 * their true order. The reset stands in for a connection: the first frame on each characteristic
 * then carries 01.
 */
function connected() {
  const link = new FakeLink();
  const sticks = new ControlSticks();
  const sender = new DroneSender({ ble: link, address: 'AA:BB', sticks, log: link });
  sender.resetSteps();
  return { link, sticks, sender };
}

describe('DroneSender', () => {
  it('writes the first piloting frame to fa0a of the command service, unlogged', async () => {
    const { link, sender } = connected();
    await sender.ping();
    expect(link.writes).toEqual([
      { address: 'AA:BB', service: REQUEST, char: 'fa0a', hex: hexOf('02 01 02 00 02 00 01 00 00 00 00 00 00 00 00') },
    ]);
    // ping calls write directly and so bypasses writeWithAck, which logs command frames.
    expect(link.lines).toEqual([]);
  });

  // Byte 9 is yaw and byte 10 altitude: 33.3 goes out as 0x21 (33) and 60 as 0x3c. The first ping
  // has built its frame before it returns, so the hover that follows changes the second frame
  // alone.
  it('reads the sticks at the moment each frame is built', () => {
    const { link, sticks, sender } = connected();
    sticks.setAltitude(60);
    sticks.setYaw(33.3);
    void sender.ping();
    void sticks.hover();
    void sender.ping();
    expect(link.hexOn('fa0a')).toEqual([
      hexOf('02 01 02 00 02 00 01 00 00 21 3c 00 00 00 00'),
      hexOf('02 02 02 00 02 00 01 00 00 00 00 00 00 00 00'),
    ]);
  });

  it.each([
    ['fa0a', (s: DroneSender) => void s.ping()],
    ['fa0b', (s: DroneSender) => s.takeOff()],
    ['fa1e', (s: DroneSender) => s.sendAck(0)],
  ])('the 255th, 256th and 257th frame on %s carry ff, 00, 01; the counter keeps growing', (char, send) => {
    const { link, sender } = connected();
    for (let i = 0; i < 257; i++) send(sender);
    // Index 253 is the 254th frame, so the slice shows fe just before the wrap. The frame carries
    // the low eight bits of the counter: 256 becomes 00 and 257 becomes 01.
    expect(
      link
        .hexOn(char)
        .slice(253)
        .map((h) => h.slice(2, 4)),
    ).toEqual(['fe', 'ff', '00', '01']);
    // The counter holds the next number to hand out, hence 258 after 257 frames.
    expect(sender._steps![char as 'fa0a']).toBe(258);
  });

  it('after the connection sequence (limits 1-4, requests 5-6) takeOff carries 07', async () => {
    const { link, sender } = connected();
    const limits = new PilotingSettings(sender, link);
    await limits.setPilotingSettings();
    sender.requestCommonSettings();
    sender.requestCommonStates();
    sender.takeOff();
    // The four limit frames took 1 to 4 from the same fa0b counter and are skipped here.
    expect(link.hexOn('fa0b').slice(4)).toEqual([
      hexOf('02 05 00 02 00 00'),
      hexOf('02 06 00 04 00 00'),
      hexOf('02 07 02 00 01 00'),
    ]);
  });

  // Angles are limited to -180..180, lose their fraction and travel as 16-bit little-endian two's
  // complement: -200 becomes -180, which is 0xff4c, sent as 4c ff. NaN passes the limits unchanged
  // and is sent as 0.
  it.each([
    ['takeOff', (s: DroneSender) => s.takeOff(), '02 01 02 00 01 00'],
    ['land', (s: DroneSender) => s.land(), '02 01 02 00 03 00'],
    ['cutOff', (s: DroneSender) => s.cutOff(), '02 01 02 00 04 00'],
    ['flip(3)', (s: DroneSender) => s.flip(3), '02 01 02 04 00 00 03 00 00 00'],
    ['openClaw', (s: DroneSender) => s.openClaw(), '02 01 02 10 01 00 00 00 00 00 00'],
    ['closeClaw', (s: DroneSender) => s.closeClaw(), '02 01 02 10 01 00 00 01 00 00 00'],
    ['fireBB', (s: DroneSender) => s.fireBB(), '02 01 02 10 02 00 00 00 00 00 00'],
    ['requestCommonSettings', (s: DroneSender) => s.requestCommonSettings(), '02 01 00 02 00 00'],
    ['requestCommonStates', (s: DroneSender) => s.requestCommonStates(), '02 01 00 04 00 00'],
    ['rotate(90)', (s: DroneSender) => void s.rotate(90), '02 01 02 04 01 00 5a 00'],
    ['rotate(-90)', (s: DroneSender) => void s.rotate(-90), '02 01 02 04 01 00 a6 ff'],
    ['rotate(200)', (s: DroneSender) => void s.rotate(200), '02 01 02 04 01 00 b4 00'],
    ['rotate(-200)', (s: DroneSender) => void s.rotate(-200), '02 01 02 04 01 00 4c ff'],
    ['rotate(90.9)', (s: DroneSender) => void s.rotate(90.9), '02 01 02 04 01 00 5a 00'],
    ['rotate(0.5)', (s: DroneSender) => void s.rotate(0.5), '02 01 02 04 01 00 00 00'],
    ['rotate(NaN)', (s: DroneSender) => void s.rotate(NaN), '02 01 02 04 01 00 00 00'],
  ])('%s logs its frame as lower-case hex, then writes it to fa0b', (_, send, hex) => {
    const { link, sender } = connected();
    send(sender);
    expect(link.timeline).toEqual([`log ${hexOf(hex)}`, `write fa0b ${hexOf(hex)}`]);
  });

  it('flatTrim logs its line, then the frame, and hands back the completion', async () => {
    const { link, sender } = connected();
    await expect(sender.flatTrim()).resolves.toBeUndefined();
    expect(link.timeline).toEqual(['log 起飞前调整平稳', 'log 020102000000', 'write fa0b 020102000000']);
  });

  it('ping, rotate, writeWithAck and flatTrim hand a failed write back; the others drop it', async () => {
    const { link, sender } = connected();
    for (const send of [
      () => sender.ping(),
      () => sender.rotate(10),
      () => sender.writeWithAck([1, 2]),
      () => sender.flatTrim(),
    ]) {
      link.failNext = 1;
      await expect(send()).rejects.toThrow('write failed');
    }
    // More failures than the ten calls below, so each of their writes fails.
    link.failNext = 100;
    // An unhandled rejection here would fail the test run.
    for (const send of [
      () => sender.takeOff(),
      () => sender.land(),
      () => sender.cutOff(),
      () => sender.flip(0),
      () => sender.openClaw(),
      () => sender.closeClaw(),
      () => sender.fireBB(),
      () => sender.requestCommonSettings(),
      () => sender.requestCommonStates(),
      () => sender.sendAck(1),
    ])
      expect(send()).toBeUndefined();
    // A timer runs after the pending promise callbacks, so rejections surface while this test is
    // still running.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('a failed land leaves fa0b raised: the next command carries the next number', async () => {
    const { link, sender } = connected();
    link.failNext = 1;
    sender.land();
    sender.takeOff();
    expect(link.hexOn('fa0b')).toEqual([hexOf('02 01 02 00 03 00'), hexOf('02 02 02 00 01 00')]);
    // Here the central throws instead of rejecting; write turns that into a rejected promise. The
    // rotate had already taken number 3, so the next land carries 04, although the link recorded
    // no frame for the throw.
    link.throwNext = 1;
    await expect(sender.rotate(5)).rejects.toThrow('central threw');
    sender.land();
    expect(link.hexOn('fa0b')[2]).toBe(hexOf('02 04 02 00 03 00'));
  });

  it('a notification with byte 1 = 0x2a is acknowledged with it, even when it decodes to nothing', () => {
    const { link, sender } = connected();
    const bus = new RecordingBus();
    const notification = new Uint8Array([0x04, 0x2a, 0x09, 0x09, 0x09, 0x00]);
    sender.sendAck(ackNumberOf(notification));
    listenDroneEvent(notification, bus, link);
    sender.sendAck(ackNumberOf(new DataView(new Uint8Array([0x04, 0x2b]).buffer)));
    sender.sendAck(ackNumberOf([7]));
    // Each ack holds type 01, its own fa1e number, then the acknowledged byte. The one-byte input
    // has no byte 1 and is acknowledged as 00.
    expect(link.hexOn('fa1e')).toEqual(['01012a', '01022b', '010300']);
    expect(bus.events).toEqual([]);
    expect(link.lines).toEqual([]);
  });

  it('a reconnection restarts all counters at 1', () => {
    const { link, sender } = connected();
    void sender.ping();
    sender.takeOff();
    sender.sendAck(9);
    sender.resetSteps();
    expect(sender._steps).toEqual({ fa0a: 1, fa0b: 1, fa0c: 1, fa1e: 1 });
    void sender.ping();
    sender.takeOff();
    sender.sendAck(9);
    // Skips the three frames sent before the reset.
    expect(link.writes.slice(3).map((w) => w.hex.slice(2, 4))).toEqual(['01', '01', '01']);
  });

  // The constructor creates no counters; resetSteps does, or the first number taken.
  it('has no counters until the first connection resets them', () => {
    const sender = new DroneSender({ ble: new FakeLink(), address: 'x', sticks: new ControlSticks() });
    expect(sender._steps).toBeUndefined();
  });
});
