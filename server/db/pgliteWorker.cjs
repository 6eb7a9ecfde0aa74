// PGlite on its own thread: the embedded Postgres runs its WASM off the service's event loop, and loads
// with Node's own module loader (its start-up uses dynamic import(), which test runners cannot serve).
const { parentPort, workerData } = require('node:worker_threads');
const { PGlite } = require('@electric-sql/pglite');

const db = workerData.dataDir ? new PGlite(workerData.dataDir) : new PGlite();
const open = new Map();

function reply(id, result, error) {
  parentPort.postMessage(error ? { id, error: { message: error.message, code: error.code } } : { id, result });
}

parentPort.on('message', (msg) => {
  const { id, op } = msg;
  const run = async () => {
    await db.waitReady;
    if (op === 'query') {
      const target = msg.tx ? open.get(msg.tx)?.tx : db;
      if (!target) throw new Error('Transaction is not open');
      return (await target.query(msg.sql, msg.params)).rows;
    }
    if (op === 'exec') return void (await db.exec(msg.sql));
    if (op === 'begin') {
      // The transaction stays open until the caller sends commit or rollback for it.
      return new Promise((started, failed) => {
        db.transaction(
          (tx) =>
            new Promise((end, abort) => {
              open.set(id, { tx, end, abort });
              started(id);
            }),
        ).catch((err) => {
          open.delete(id);
          failed(err);
        });
      });
    }
    if (op === 'commit' || op === 'rollback') {
      const t = open.get(msg.tx);
      open.delete(msg.tx);
      if (!t) return undefined;
      if (op === 'commit') t.end();
      else t.abort(new Error('rollback'));
      return undefined;
    }
    if (op === 'close') return void (await db.close());
    throw new Error(`Unknown operation ${op}`);
  };
  run().then((result) => reply(id, result), (err) => reply(id, undefined, err));
});
