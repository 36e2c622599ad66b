export { NotFoundScreen as default } from '../src/notfound/NotFoundScreen';
