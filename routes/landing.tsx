export { LandingScreen as default } from '../src/public/LandingScreen';
