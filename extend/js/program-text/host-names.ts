// The names of the host functions, which the runners define and the program
// text calls: the block set keeps them free of the user's names, and the
// runners take them from here.

/** The host functions that hold the program until they complete. */
export const ASYNC_HOST_FUNCTIONS = [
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
] as const;

/** The host functions that answer at once. */
export const NATIVE_HOST_FUNCTIONS = [
  'highlightBlock',
  'getBatteryLevel',
  'isFlying',
  'isLanded',
  'isClawConnected',
  'isClawOpen',
  'isClawClosed',
  'isBBConnected',
  'isBBReady',
  'stopProgram',
  'isCameraAvailable',
  'isCameraReady',
] as const;

/** Reserved by the runners themselves when they set up, not by the block set. */
export const RESERVED_AT_SET_UP = ['highlightBlock', 'waitForSeconds'] as const;

/**
 * Globals of the running program that no name of the user's may take: the
 * interpreter sets every declared variable and function on its global object, so
 * a variable or function named like one of them would replace it (a function
 * named `onLand` would stand in for the land command). `highlightBlock` and
 * `waitForSeconds` are reserved by the runner itself when it sets up.
 */
export const PROGRAM_GLOBALS: readonly string[] = [
  ...[...ASYNC_HOST_FUNCTIONS, ...NATIVE_HOST_FUNCTIONS].filter((name) => !isReservedAtSetUp(name)),
  // The loop trap counts down `window.LoopTrap`.
  'window',
  'LoopTrap',
];

function isReservedAtSetUp(name: string): boolean {
  return (RESERVED_AT_SET_UP as readonly string[]).includes(name);
}
