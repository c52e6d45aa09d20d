// Stops the backend that globalSetup started, and waits until it is gone.
module.exports = async function globalTeardown() {
  const child = globalThis.__vantoraTestServer;
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    const force = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 15000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
};
