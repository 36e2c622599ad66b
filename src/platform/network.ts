// Node and tests: the scriptable network state.
export { isNetworkOnline, onNetworkChange } from './network.fake';
