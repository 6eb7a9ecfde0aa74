export {
  FAKE_CONFIG_PROGRAM,
  HOSTILE_MODES,
  startLaunchpadServer,
  type BuildTampering,
  type CannedAnswer,
  type FakeCoin,
  type FakeLaunchpad,
  type FakeLaunchpadOptions,
  type FakePoolFees,
  type HostileMode,
  type SeenRequest,
} from './fakeLaunchpad';
export { loopbackHttp } from '../loopbackHttp';
export { startLaunchpadOnLocalChain, type LaunchpadOnChain } from './onLocalChain';
