// What the report screens' logics are built from, loaded with the first report route.
export { reportcache } from './reportcache';
export { reportDetail } from './reportDetail';
export { reportHeader } from './reportHeader';
export { reportNotices } from './ready';
export { screenWidth } from '../platform/host/screenwidth';
