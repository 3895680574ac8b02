// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { databaseSettingsFromEnv, describeDatabase } from './subject'

describe('the database settings', () => {
  it.each([
    [{}, { kind: 'sqlite' }],
    [{ DATABASE_URL: ' ' }, { kind: 'sqlite' }],
    [{ DATABASE_URL: 'postgres://veltra:pw@db.internal:5432/veltra' }, { kind: 'postgres', url: 'postgres://veltra:pw@db.internal:5432/veltra', pool: 10 }],
    // libpq's socket form, which a web URL parser refuses for its empty host
    [{ DATABASE_URL: 'postgres://veltra@/veltra?host=/run/postgresql', DATABASE_POOL: '25' }, { kind: 'postgres', url: 'postgres://veltra@/veltra?host=/run/postgresql', pool: 25 }],
    [{ DATABASE_URL: 'postgresql:///veltra' }, { kind: 'postgres', url: 'postgresql:///veltra', pool: 10 }],
  ])('reads %j', (env, expected) => {
    expect(databaseSettingsFromEnv(env)).toEqual(expected)
  })

  it.each([
    [{ DATABASE_URL: 'mysql://db/veltra' }, 'DATABASE_URL must be a postgres:// address, not mysql://…'],
    [{ DATABASE_URL: 'db.internal:5432' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DATABASE_URL: 'postgres://db/veltra', DATABASE_POOL: '0' }, 'DATABASE_POOL must be a whole number from 1 to 1000, not "0"'],
    [{ DATABASE_URL: 'postgres://db/veltra', DATABASE_POOL: '2.5' }, 'DATABASE_POOL must be a whole number from 1 to 1000, not "2.5"'],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => databaseSettingsFromEnv(env)).toThrow(message)
  })

  it.each([
    ['postgres://veltra:s3cr%40t@db.internal:5432/veltra', 'postgres://veltra:***@db.internal:5432/veltra (pool 10)'],
    ['postgres://veltra@/veltra?host=/run/postgresql', 'postgres://veltra@/veltra?host=/run/postgresql (pool 10)'],
  ])('names %s in the start line without its password', (url, line) => {
    expect(describeDatabase({ kind: 'postgres', url, pool: 10 }, 'veltra.sqlite')).toBe(line)
  })
})
