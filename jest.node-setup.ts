import { installMemoryStores } from './src/platform/stores';

installMemoryStores();
