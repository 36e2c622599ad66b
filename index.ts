// App entry. Order matters: the system call bridge, then the background call
// task, then the router with the route table, then the call listeners.
import '@expo/metro-runtime';
import { initNativeCalls } from './src/calls/nativeCalls';
import './src/calls/callTask';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { prefetchFirstRoutes } from './src/app/firstRoutes';

// web: the start's route chunks are fetched beside the root layout's
prefetchFirstRoutes();

renderRootComponent(App);
initNativeCalls();
