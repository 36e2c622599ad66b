import { installMemoryFileSystem } from '@/platform/fsAccess';
import { installMemoryStores } from '@/platform/stores';

installMemoryStores();
installMemoryFileSystem();
