export { PhoneScreen as default } from '../src/signin/PhoneScreen';
