/** Helius Sender on the local chain; `fake.fetch` answers for any host. */
export { FakeSender, type SenderRequestLog } from './fakeSender';
