// The third piece: the libraries the application's own code stands on (translations, the device
// plugin bridge, the server lists' cipher), so that their module set-up is a task of its own.

export { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
export { ecb } from '@noble/ciphers/aes.js';
export { default as i18next } from 'i18next';
export { initReactI18next } from 'react-i18next';
export { Route } from 'react-router-dom';
