// The names of the host functions, apart from the functions themselves, so that
// the block set can keep them free without loading the runner.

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
