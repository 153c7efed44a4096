// Focus behaviour of input fields lives with the option pickers, which own the field
// being edited; this module keeps the entry point the page starts with.

export { _init, ffocus } from './pickers.ts';
