// The fourth piece: the device services (each with its browser and native implementation) and what
// they stand on.
export { installPlatform } from '../platform';
