export {
  startServer,
  spkiHash,
  repoRoot,
  clipCacheDir,
  type RunningServer,
  type StartServerOptions,
} from './server';
export { launchBrowser, newPage, chromiumPath, browserArgs } from './browser';
export { servePage, serveDir, type ServedPage } from './page';
export { waitFor, freePort, type Truthy } from './util';
export { e2eSuite, type E2eSuite, type E2eSuiteOptions } from './suite';
export { pathOf, waitForPath } from './appPage';
export { addPlatformAuthenticator } from './webAuthn';
export {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  callServer,
  signInDemoSubscriber,
  watchUntilReady,
} from './serverApi';
export {
  startFaultProxy,
  type Fault,
  type FaultProxy,
  type FaultRule,
  type InjectedFault,
} from './faultProxy';
