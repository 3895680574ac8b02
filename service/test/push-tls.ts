/**
 * A certificate for the test push service on 127.0.0.1. Node reads NODE_EXTRA_CA_CERTS only when a process starts,
 * so the test configurations call this before their workers start; the workers then trust it like any other.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const PUSH_CERT_DIR_ENV = 'PUSH_TEST_CERT_DIR'

export function trustTestPushCertificate(): void {
  if (process.env[PUSH_CERT_DIR_ENV]) return
  const dir = mkdtempSync(join(tmpdir(), 'veltra-push-tls-'))
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    { stdio: 'ignore' },
  )
  if (made.status !== 0) {
    // No openssl here: the test that needs the certificate says so and is skipped.
    rmSync(dir, { recursive: true, force: true })
    return
  }
  process.env[PUSH_CERT_DIR_ENV] = dir
  process.env.NODE_EXTRA_CA_CERTS = join(dir, 'cert.pem')
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
}
