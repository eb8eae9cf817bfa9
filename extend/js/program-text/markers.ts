// The start block's markers around its part of the program text: the runners
// cut the text at them.
export const BEGIN_MARKER = '[|begin|]';
export const END_MARKER = '[|end|]';
