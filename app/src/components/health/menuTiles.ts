// The tiles of the record menu and of the health dashboard, and the routes they get from the pet context.
import { showModal } from '@/platform'
import { navigateTo } from '@/runtime'
import { withPetContext, type PetContext } from '@/components/pet/petContext'
import { listRoute as log } from './kinds'

export interface MenuTile {
  title: string
  name: string
  icon: string
  color: string
  /** '' until the pet is known, and for tiles without a target */
  url: string
  /** shows "功能尚未开放" instead of opening a page */
  notOpen?: boolean
}

interface TileDef {
  title: string
  name: string
  icon: string
  color: string
  /** the page of the log, given the pet context */
  base?: string
  /** a page that needs no pet */
  fixed?: string
  notOpen?: boolean
}

const RELEASE = '/pages/plantGrass/plant_release/index'
const FOOD = '/pages/chongwu/maonengbunengchi'

const diary = { title: '日记', icon: 'edit', color: '#ff8a65', base: RELEASE }
const weight = { title: '体重 ', name: 'weight', icon: 'balance-o', color: '#5c9dff', base: log('tizhong') }
const expense = { title: '花销 ', name: 'weight', icon: 'gold-coin-o', color: '#ffb300', base: log('huaxiao') }
const grooming = { title: '洗护', name: 'Wash and care', icon: 'brush-o', color: '#26c6da', base: log('xihu') }
const vaccine = { title: '疫苗', name: 'vaccines', icon: 'shield-o', color: '#66bb6a', base: log('yimiao') }
const deworming = { title: '驱虫', name: 'Deworming', icon: 'umbrella-circle', color: '#ab47bc', base: log('quchong') }
const medical = { title: '病例', name: 'case', icon: 'notes-o', color: '#ef5350', base: log('bingli') }
const diet = { title: '饮食', name: 'diet', icon: 'hot-o', color: '#ff7043', fixed: FOOD }
const chronicle = { title: '记事', name: 'Chronicle', icon: 'todo-list-o', color: '#42a5f5', base: log('tixing') }
const locate = { title: '定位', name: '找宠好帮手', icon: 'location-o', color: '#8d6e63', notOpen: true }

const menuDefs: TileDef[] = [{ ...diary, name: '记录爱宠的每一天' }, weight, expense, grooming, vaccine, deworming, medical, diet, chronicle, locate]
const dashboardDefs: TileDef[] = [{ ...diary, name: 'diary' }, weight, grooming, vaccine, deworming, medical, diet, chronicle]

function build(defs: TileDef[], ctx: PetContext | null, bare: (d: TileDef, i: number) => string): MenuTile[] {
  return defs.map((d, i) => ({
    title: d.title,
    name: d.name,
    icon: d.icon,
    color: d.color,
    notOpen: d.notOpen,
    url: !ctx ? bare(d, i) : d.base ? withPetContext(d.base, ctx) : (d.fixed ?? ''),
  }))
}

/** The ten tiles of the record menu for one pet. */
export const menuTiles = (ctx: PetContext | null): MenuTile[] => build(menuDefs, ctx, () => '')

/** The eight tiles of the dashboard: before a pet is chosen only the first two have their bare routes. */
export const dashboardTiles = (ctx: PetContext | null): MenuTile[] => build(dashboardDefs, ctx, (d, i) => (i < 2 ? (d.base ?? '') : ''))

/** A tapped tile: its page on top, the not-open notice, or nothing while it has no route. */
export function openTile(tile: MenuTile): void {
  if (tile.notOpen) void showModal({ title: '提示', content: '功能尚未开放', showCancel: false })
  else if (tile.url) void navigateTo(tile.url)
}
