import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PetRecord } from '@mqd/common/records'
import type { RecordRow } from '../health/repo.js'

/** A record as the export lists it: its photo as an address the owner can open, with its pet's nickname. */
export function exportedRecord(app: FastifyInstance, r: RecordRow, names: Map<number, string>, req: FastifyRequest) {
  return {
    ...r,
    ...(typeof r.beizhuzhaopian === 'string' ? { beizhuzhaopian: app.mediaUrl(r.beizhuzhaopian, req) } : {}),
    nicheng: names.get(Number(r.chongwuid)) ?? '',
  }
}

export const petNames = (pets: PetRecord[]) => new Map(pets.map((p) => [p.id, p.nicheng]))
