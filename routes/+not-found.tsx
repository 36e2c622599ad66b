export { NotFoundScreen as default } from '@/notfound/NotFoundScreen';
