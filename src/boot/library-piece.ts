// The third piece: the library whose module set-up weighs most in the application (the translation
// library), so that it is a task of its own.
export { default as i18next } from 'i18next';
