export {
  FAKE_CONFIG_PROGRAM,
  startLaunchpadServer,
  type BuildTampering,
  type CannedAnswer,
  type FakeCoin,
  type FakeLaunchpad,
  type FakeLaunchpadOptions,
  type FakePoolFees,
  type SeenRequest,
} from './fakeLaunchpad';
export { loopbackHttp } from '../loopbackHttp';
export { startLaunchpadOnLocalChain, type LaunchpadOnChain } from './onLocalChain';
