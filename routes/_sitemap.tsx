// The router's own list of every route is not served: its address is an unknown one.
export { NotFoundScreen as default } from '@/notfound/NotFoundScreen';
