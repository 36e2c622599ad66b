import { installMemoryFileSystem } from './src/platform/fsAccess';
import { installMemoryStores } from './src/platform/stores';

installMemoryStores();
installMemoryFileSystem();
