// Root layout: the frame around every screen, and the screen of a route that failed to draw.
export { RootLayout as default, ErrorBoundary } from '@/app/RootLayout';
