// The tiles of the record menu and of the health dashboard, and the routes they get from the pet context.
import { showModal } from '@/platform'
import { navigateTo } from '@/runtime'
import { withPetContext, type PetContext } from '@/components/pet/petContext'
import { kindOf, type HealthKind } from '@mqd/common/health'
import { listRoute } from './kinds'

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
const diet = { title: '饮食', name: 'diet', icon: 'hot-o', color: '#ff7043', fixed: FOOD }
/** a health kind's tile (its look is in its descriptor), opening its log */
const log = (kind: HealthKind): TileDef => ({ ...kindOf(kind).tile, base: listRoute(kind) })
const locate = { title: '定位', name: '找宠好帮手', icon: 'location-o', color: '#8d6e63', notOpen: true }

const menuDefs: TileDef[] = [{ ...diary, name: '记录爱宠的每一天' }, log('tizhong'), log('huaxiao'), log('xihu'), log('yimiao'), log('quchong'), log('bingli'), diet, log('tixing'), locate]
const dashboardDefs: TileDef[] = [{ ...diary, name: 'diary' }, log('tizhong'), log('xihu'), log('yimiao'), log('quchong'), log('bingli'), diet, log('tixing')]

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
