export { Devices as default } from '../src/devices/Devices';
