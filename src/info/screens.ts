// The logics of the screens reached from the dashboard, loaded with the first of them.
export { aboutus, call, location } from './contact';
export { facilities } from './facilities';
