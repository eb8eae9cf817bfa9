// The drone link without any screen framework: protocol tables, ids, frames, counters, senders,
// the report decoder, the event center, drone state, sticks, piloting limits and the session
// (connection, initialisation, heartbeat, teardown).
export * from './protocol';
export * from './ids';
export * from './ble';
export * from './numbers';
export * from './frames';
export * from './counters';
export * from './sender';
export * from './topics';
export * from './decoder';
export * from './event-center';
export * from './sticks';
export * from './state';
export * from './limits';
export * from './link';
export * from './session';
