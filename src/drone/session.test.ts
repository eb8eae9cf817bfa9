import { describe, expect, it, vi } from 'vitest';
import { EventCenter } from './event-center';
import { DroneSession } from './session';
import { FakeCentral, FakeDialogs } from './session-fakes';
import { handedOn, touchesOf, withRecorders } from './test-fakes';
import { HostFunctions } from '../runner/host-functions';

// The members through which the runner, the settings panel and the page drive the
// drone, with the part of the session that must do the work.
const HANDED_ON: Record<string, readonly string[]> = {
  link: [
    'address', 'peripheral', '_connected', 'loading', 'loadingIsOpen', '_pingTimeout', 'connect', 'showLoading',
    'initialize', 'startNotiy', 'droneHeart', 'stopFlightLoop', 'stopNotiy', 'stopCmdParam',
  ],
  sender: [
    '_steps', 'ping', 'sendAck', 'writeWithAck', 'takeOff', 'land', 'cutOff', 'flip', 'rotate', 'openClaw', 'closeClaw',
    'fireBB', 'requestCommonSettings', 'requestCommonStates', 'flatTrim',
  ],
  state: [
    'registerDroneEvent', '_flyingState', '_batteryLevel', '_bbConnected', '_bbReady', '_clawConnected', '_clawOpen',
    '_cameraReady', '_cameraAvailable', 'getBatteryLevel', 'getFlyingState', 'isFlying', 'isLanded', 'isBBConnected',
    'isBBReady', 'isClawConnected', 'isClawOpen', 'isClawClosed', 'isCameraAvailable', 'isCameraReady',
  ],
  sticks: [
    'roll', 'pitch', 'yaw', 'altitude', 'setRoll', 'setPitch', 'setYaw', 'setAltitude', 'hover',
    '_convertToInputValue', '_ensureBoundaries',
  ],
  limits: ['_default', 'setPilotingSettings', 'setMaxAltitude', 'setMaxTilt', 'setMaxVerticalSpeed', 'setMaxRotationSpeed'],
  runFlag: ['isRunning'],
};

const ROWS = Object.entries(HANDED_ON).flatMap(([part, names]) => names.map((name) => [name, part] as const));

describe('the drone session', () => {
  it.each(ROWS)('%s reaches the %s under the same name, reads, calls and writes alike', (name, part) => {
    const { object, touches } = withRecorders(DroneSession, Object.keys(HANDED_ON));
    expect(touchesOf(object, touches, name)).toEqual(handedOn(part, name));
  });

  it('carries a host function to the central without a page: a flip frame, then the run goes on 3 s later', async () => {
    vi.useFakeTimers();
    try {
      const central = new FakeCentral();
      const bus = new EventCenter();
      const session = new DroneSession({ central, address: 'AA', bus, toast: { toast: () => undefined }, dialogs: new FakeDialogs(), log: central });
      const host = new HostFunctions({
        drone: session,
        bus,
        runFlag: session.runFlag,
        highlight: () => undefined,
        reserveWords: () => undefined,
        isLoaded: () => true,
        log: central,
      });
      const done = vi.fn();
      host.onFlip(2, done);
      // The command counter's first number, then the flip of direction 2 (right).
      expect(central.hexOn('fa0b')).toEqual(['02010204000002000000']);
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
