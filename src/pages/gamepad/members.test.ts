// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { handedOn, touchesOf, withRecorders } from '../../drone/test-fakes';
import { GamepadPage } from './gamepad';

// Every member of the control page that the program side, the template and the
// page's callers know by name, with the collaborator that must do its work.
const HANDED_ON: Record<string, readonly string[]> = {
  // `isRunning` is the session's run flag, which the runner and the flying-state handler share.
  session: [
    'address',
    'isRunning',
    'peripheral',
    '_connected',
    'loading',
    'loadingIsOpen',
    '_pingTimeout',
    'connect',
    'showLoading',
    'initialize',
    'startNotiy',
    'droneHeart',
    'stopFlightLoop',
    'stopNotiy',
    'stopCmdParam',
    '_steps',
    'ping',
    'sendAck',
    'writeWithAck',
    'takeOff',
    'land',
    'cutOff',
    'flip',
    'rotate',
    'openClaw',
    'closeClaw',
    'fireBB',
    'requestCommonSettings',
    'requestCommonStates',
    'registerDroneEvent',
    '_flyingState',
    '_batteryLevel',
    '_bbConnected',
    '_bbReady',
    '_clawConnected',
    '_clawOpen',
    '_cameraReady',
    '_cameraAvailable',
    'getBatteryLevel',
    'getFlyingState',
    'isFlying',
    'isLanded',
    'isBBConnected',
    'isBBReady',
    'isClawConnected',
    'isClawOpen',
    'isClawClosed',
    'isCameraAvailable',
    'isCameraReady',
    'roll',
    'pitch',
    'yaw',
    'altitude',
    'setRoll',
    'setPitch',
    'setYaw',
    'setAltitude',
    'hover',
    '_convertToInputValue',
    '_ensureBoundaries',
    '_default',
    'setPilotingSettings',
    'setMaxAltitude',
    'setMaxTilt',
    'setMaxVerticalSpeed',
    'setMaxRotationSpeed',
    'flatTrim',
  ],
  programRunner: [
    'myInterpreter',
    'runner',
    'resetStepUi',
    'resetInterpreter',
    'generateCodeAndLoadIntoInterpreter',
    'highlightBlock',
    'initApi',
  ],
  hostFunctions: [
    'waitForSeconds',
    'onTakeOff',
    'onLand',
    'onSetPitch',
    'onSetRoll',
    'onSetAltitude',
    'setAll',
    'onFlip',
    'onRotate',
    'onOpenClaw',
    'onCloseClaw',
    'onFireBB',
    'onBatteryLevelChange',
    'onMovementComplete',
    'stopProgram',
  ],
  library: ['_showAlert', 'goToSave', 'overLoad', 'goToLoad'],
  settings: ['ensureSetting', 'range1', 'range2', 'range3', 'range4', 'initRange1', 'initRange2', 'initRange3', 'initRange4'],
  keepAlive: ['_isShowMsg', '_serverPingTimeout', 'initServerHeart', 'reLogin'],
};

/** Members with work of the page's own: the hooks, the screen, Start and the decoder's refresh. */
const OWN = [
  'ionViewDidLoad',
  'ionViewWillEnter',
  'ionViewWillLeave',
  'goToStart',
  'goToStop',
  'listenDroneEvent',
  'initSetting',
  'getActions',
  'hideModal',
  'goToRefresh',
  'settingChange',
  'cancleSetting',
];

/**
 * Turns the table into one row per member, so each gets a test case of its own: the library entry
 * alone yields four, the first being ['_showAlert', 'library']. The member name comes first
 * because the title and the callback take it first; `as const` keeps each pair a tuple.
 */
const ROWS = Object.entries(HANDED_ON).flatMap(([collaborator, names]) => names.map((name) => [name, collaborator] as const));

describe('the control page members', () => {
  it.each(ROWS)('%s reaches %s under the same name, reads, calls and writes alike', (name, collaborator) => {
    // The helper is given the names of all six collaborators, whichever one the row expects.
    const { object, touches } = withRecorders(GamepadPage, Object.keys(HANDED_ON));
    expect(touchesOf(object, touches, name)).toEqual(handedOn(collaborator, name));
  });

  it('gives a handed-on method as one function at every read, bound to its collaborator', () => {
    // Collects the `this` of each call, which shows which object the handed-on method really runs
    // on.
    const bound: unknown[] = [];
    const session = {
      takeOff(this: unknown) {
        bound.push(this);
      },
    };
    // An object made from the prototype has the page's members without its constructor having run,
    // so the one collaborator this test needs can be put in by hand.
    const page = Object.create(GamepadPage.prototype) as GamepadPage;
    // Defined directly on the object rather than assigned, so no setter or write rule declared on
    // the class comes into play.
    Object.defineProperty(page, 'session', { value: session });
    // Taken off the page and later called bare. Without binding, `this` would be undefined in that
    // call, since module code is strict.
    const takeOff = page.takeOff;
    expect(page.takeOff).toBe(takeOff);
    takeOff();
    expect(bound).toEqual([session]);
    // Replaced on the collaborator, the member is the new one from then on.
    const replacement = () => undefined;
    // The function changes while the session object stays the same, so a bound copy remembered
    // under the member's name alone would still give the old one.
    session.takeOff = replacement;
    expect(page.takeOff).not.toBe(takeOff);
    // The replacement must be as stable as the first function: two reads, one identity.
    expect(page.takeOff).toBe(page.takeOff);
  });

  it('has the members that do work of the page itself as methods of its own', () => {
    // Looks at the prototype's own descriptor, where a plain method has a `value`. An accessor has
    // `get` instead, so a member that merely hands on through a getter fails here, as does an
    // inherited one. The name passed to `expect` tells which member of the loop failed.
    for (const name of OWN)
      expect(Object.getOwnPropertyDescriptor(GamepadPage.prototype, name)?.value, name).toBeTypeOf('function');
  });
});
