// vitest globalSetup of the server projects: the "server" project makes the
// SQLite images, "server-pg" starts a throwaway PostgreSQL cluster and makes
// the template databases in it. Each test then gets its own copy (db.ts).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { startPgCluster } from './pg-cluster'
import { makePgTemplates, writeSqliteImages, type TemplateKind } from './db-templates'

export type TestDbContext =
  | { engine: 'sqlite'; images: Record<TemplateKind, string> }
  | { engine: 'postgres'; /** the address of the cluster's maintenance database */ admin: string; templates: Record<TemplateKind, string> }

declare module 'vitest' {
  export interface ProvidedContext {
    qmTestDb: TestDbContext
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (project.name.endsWith('-pg')) {
    const cluster = await startPgCluster()
    try {
      const templates = await makePgTemplates(cluster)
      project.provide('qmTestDb', { engine: 'postgres', admin: cluster.url('postgres'), templates })
    } catch (err) {
      cluster.stop()
      throw err
    }
    return async () => cluster.stop()
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'qm-images-'))
  project.provide('qmTestDb', { engine: 'sqlite', images: await writeSqliteImages(dir) })
  return async () => rmSync(dir, { recursive: true, force: true })
}
