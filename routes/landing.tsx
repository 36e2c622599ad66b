export { LandingScreen as default } from '@/public/LandingScreen';
