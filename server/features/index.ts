import type { Feature } from '../context';
import { accountFeature } from './account';
import { realtimeFeature } from './realtime';

// Every feature of the backend, in registration order.
export const features: Feature[] = [accountFeature, realtimeFeature];
