// The web string store shares localStorage with the plain half.
export { createPlainStore as createStringStore } from './plainStore.web';
