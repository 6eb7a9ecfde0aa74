export {
  ADMIN_MESSAGE_MAX_AGE_MS,
  startBackendServer,
  type FakeBackend,
  type FakeBackendRequest,
  type FakeBackendSeed,
  type FakeFeeRecord,
} from './fakeBackend';
