// A view that moves its content above the software keyboard.
export { KeyboardAvoidingView } from 'react-native-keyboard-controller';
