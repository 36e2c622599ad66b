export { Backup as default } from '@/backup/BackupScreen';
