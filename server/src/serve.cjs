// The server's entry. Node's I/O threads (libuv's pool, 4 unless UV_THREADPOOL_SIZE says otherwise)
// run both the password hashes and the fsync that makes each answered write durable; with one thread
// more than the hashes allowed at once (auth/passwords.ts), a sync never waits behind a wave of
// logins. The pool's size is read when it first starts, before any ES module is loaded: hence this
// CommonJS file in front of main.js.
process.env.UV_THREADPOOL_SIZE ??= '5';
import('./main.js');
