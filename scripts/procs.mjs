// Small helpers to start and stop the local processes (services, Vite) from
// the start script and the end-to-end harness.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

/** A free TCP port on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Starts a command from node_modules/.bin in its own process group. */
export function startProcess(name, args, { env = {}, quiet = false, label = name } = {}) {
  const child = spawn(bin(name), args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    detached: true,
  })
  child.label = label
  if (quiet) {
    child.output = ''
    const keep = (d) => {
      child.output = (child.output + d.toString()).slice(-20000)
    }
    child.stdout.on('data', keep)
    child.stderr.on('data', keep)
  }
  return child
}

export function stopProcess(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL')
      } catch {
        /* already gone */
      }
      resolve()
    }, 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      clearTimeout(timer)
      resolve()
    }
  })
}

/** Waits until `url` answers with a success status, or fails after `timeoutMs`. */
export async function waitForUrl(url, { timeoutMs = 60000, child } = {}) {
  const until = Date.now() + timeoutMs
  let last = ''
  while (Date.now() < until) {
    if (child && child.exitCode !== null) {
      throw new Error(`${child.label} exited with code ${child.exitCode} before ${url} answered\n${child.output ?? ''}`)
    }
    try {
      const res = await fetch(url)
      if (res.ok) return
      last = `status ${res.status}`
    } catch (e) {
      last = e.message
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${url} did not answer in ${timeoutMs} ms (${last})\n${child?.output ?? ''}`)
}
