// The one mode the server lists use, as a chunk of its own: a dynamic import of the library's module
// itself would bring every mode with it.
export { ecb } from '@noble/ciphers/aes.js';
