// How `npm start` runs the backend: a check that the port is free before anything else happens, and the backend
// as the starter's one child, announced once that child itself says it listens, stopped with the starter.
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import process from 'node:process';

/** Whether something already listens on host:port (another server, an earlier start). */
export function portTaken(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ host, port: Number(port), exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/**
 * Starts the backend and stays its parent: SIGINT and SIGTERM go on to it, and the starter ends with it (with its
 * exit code). `onListening(address)` runs once the child reports its own listening address over the IPC channel,
 * so an answer from anything else on the port is never taken for it. The child ends by itself when the channel
 * closes, which is also what happens when the starter is killed outright.
 */
export function runBackend({ command, args, cwd, env, onListening }) {
  const child = spawn(command, args, { cwd, env, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
  child.on('message', (message) => {
    if (message && message.type === 'listening' && typeof message.address === 'string')
      onListening(message.address);
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  }
  child.on('exit', (code, signal) => {
    const number = signal ? (os.constants.signals[signal] ?? 0) : 0;
    process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 128 + number));
  });
  return child;
}
