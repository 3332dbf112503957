// The third piece: the libraries whose module set-up weighs most in the application (the translation
// library and the server lists' cipher), so that it is a task of its own.
export { ecb } from '@noble/ciphers/aes.js';
export { default as i18next } from 'i18next';
