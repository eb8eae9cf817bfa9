// The block-program runner and its host functions, without any screen framework.
export * from './ports';
export * from './host-functions';
export * from './runner';
