// The browser moves the page itself; the keyboard library stays out of the first screens' scripts.
export { KeyboardAvoidingView } from 'react-native';
