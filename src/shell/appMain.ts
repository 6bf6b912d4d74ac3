// Everything after the first screen: the stores, the root and the navigation. The web build makes it a chunk of its
// own, so a newcomer's Landing is drawn before it is fetched.
export { appDeps } from './appDeps';
export { Root } from './Root';
