import { petsSeed } from '../src/seed/pets.js'
import { runSeeds } from '../src/seed/index.js'
import { build, signUp, uploadPicture, type Login, type TestApp } from './helpers.js'

export type PetFields = { nicheng: string; zhonglei: string; pinzhong: string; touxiang: string; xingbie: string; shengri: string } & Record<string, unknown>

export interface PetApp {
  t: TestApp
  alice: Login
  bob: Login
  /** a species with breeds, and its first breed */
  species: { zhonglei: string; pinzhong: string }
  /** the fields of a new pet of that species, with an avatar `who` uploaded */
  petBody(who: Login, over?: Record<string, unknown>): Promise<PetFields>
}

/** A fresh server with the species and breeds seeded and two users, for the tests of pets and their records. */
export async function petApp(): Promise<PetApp> {
  const t = await build()
  await runSeeds(t.app, [petsSeed])
  const alice = await signUp(t.app)
  const bob = await signUp(t.app)
  const list = (await t.app.inject({ method: 'GET', url: '/api/chongwu/chongwupinzhong' })).json().data as { name: string; xiaji: { name: string }[] }[]
  const s = list.find((x) => x.xiaji.length)!
  const species = { zhonglei: s.name, pinzhong: s.xiaji[0]!.name }
  const petBody = async (who: Login, over: Record<string, unknown> = {}): Promise<PetFields> => ({ nicheng: '团子', ...species, touxiang: await uploadPicture(t.app, who), xingbie: '1', shengri: '2020-5-20', ...over })
  return { t, alice, bob, species, petBody }
}
