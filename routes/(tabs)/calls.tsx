export { default } from '../../src/calls/Calls';
