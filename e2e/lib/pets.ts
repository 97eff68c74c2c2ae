import sharp from 'sharp'
import { api, type ApiLogin } from './api.js'
import type { TestServer } from './server.js'

export const PET_BIRTHDAY = '2020-5-20'

/** A small JPEG: a white disc on a coloured square. */
export async function picture(color: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600"><rect width="600" height="600" fill="${color}"/><circle cx="300" cy="300" r="180" fill="#fff"/></svg>`
  return sharp(Buffer.from(svg)).jpeg().toBuffer()
}

/** Uploads a picture as the user; resolves to the upload's data.path. */
export async function uploadPicture(server: TestServer, me: ApiLogin, color = '#f59f00'): Promise<string> {
  const form = new FormData()
  form.append('field', new Blob([new Uint8Array(await picture(color))], { type: 'image/jpeg' }), 'picture.jpg')
  const up = await fetch(`${server.url}/api/upload/image/field`, { method: 'POST', headers: { 'x-token': 'Bearer ' + me.token }, body: form })
  return ((await up.json()) as { data: { path: string } }).data.path
}

/** A pet of the user with an uploaded avatar and the first breed of the catalogue; resolves to its id. */
export async function addPet(server: TestServer, me: ApiLogin, nicheng: string, shengri = PET_BIRTHDAY, xingbie = '1'): Promise<number> {
  const touxiang = await uploadPicture(server, me)
  const species = (await api(server, 'GET', 'chongwu/chongwupinzhong')).data as { name: string; xiaji: { name: string }[] }[]
  const kind = species.find((s) => s.xiaji.length)!
  const res = await api(server, 'POST', 'chongwu/chongwuzengjia', { nicheng, zhonglei: kind.name, pinzhong: kind.xiaji[0]!.name, touxiang, xingbie, shengri }, me.token)
  if (res.status !== 200) throw new Error('pet add failed: ' + JSON.stringify(res))
  return (res.data as { id: number }).id
}
