export { Backup as default } from '../src/backup/BackupScreen';
