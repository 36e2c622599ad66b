import Constants, { ExecutionEnvironment } from 'expo-constants';
import { log } from '@/lib/log';

// Whether the app runs inside the generic development client, without the app's
// own native components. Fixed when the app loads.
export const isDevSandbox: boolean = (() => {
  try {
    return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
  } catch (e) {
    log.debug('sandbox check', e);
    return false;
  }
})();
